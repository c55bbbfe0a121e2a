// The one rule by which the main process picks the AI service: the user's OpenAI key, else the maker's service.
import type { ServiceEndpoints } from "../serviceContext";

export const NO_PROVIDER_MESSAGE = "Error: No Vellomar access token or OpenAI API key provided";

/**
 * Clients that refuse to start without an API key get this on the maker's service, where the
 * access token travels in the Authorization header instead.
 */
export const VELLOMAR_DUMMY_API_KEY = "vellomar-access-token";

export interface AIProvider {
  readonly service: "openai" | "vellomar";
  /** The base address under which "/embeddings" and "/chat/completions" are posted. */
  readonly baseURL: string;
  /** What a client that insists on an API key is given. */
  readonly apiKey: string;
  /** Sent with every request; holds the secret, so never log it. */
  readonly headers: Readonly<{ Authorization: string }>;
}

export function chooseProvider(
  endpoints: ServiceEndpoints,
  openAIAPIKey?: string,
  accessToken?: string,
): AIProvider {
  if (openAIAPIKey !== undefined && openAIAPIKey.trim() !== "") {
    // The key goes out untrimmed, exactly as the user typed it.
    return {
      service: "openai",
      baseURL: endpoints.openAIBaseURL,
      apiKey: openAIAPIKey,
      headers: { Authorization: `Bearer ${openAIAPIKey}` },
    };
  }
  if (accessToken !== undefined && accessToken !== "") {
    return {
      service: "vellomar",
      baseURL: endpoints.vellomarApiBaseURL,
      apiKey: VELLOMAR_DUMMY_API_KEY,
      headers: { Authorization: `Bearer ${accessToken}` },
    };
  }
  throw new Error(NO_PROVIDER_MESSAGE);
}
