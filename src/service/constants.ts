// Shared by the main process and the page: the addresses of the outside services and the default model.
import type { ServiceAddresses } from "../bridge/serviceAddresses";

export const VELLOMAR_WEB_HOST = "https://vellomar.app";

export const vellomarApiBaseURLOf = (webHost: string): string => `${webHost}/api`;

export const vellomarLoginURLOf = (webHost: string): string => `${webHost}/login`;

export const VELLOMAR_API_BASE_URL = vellomarApiBaseURLOf(VELLOMAR_WEB_HOST);

export const VELLOMAR_LOGIN_URL = vellomarLoginURLOf(VELLOMAR_WEB_HOST);

/** The default chat model, and the fixed model of the question rewrite. */
export const OPENAI_COMPLETIONS_MODEL = "gpt-4.1-nano";

export const OPENAI_API_BASE_URL = "https://api.openai.com/v1";

export const AUTH_PROJECT_URL = "https://auth.vellomar.app";

export const AUTH_PUBLIC_KEY =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InZlbGxvbWFyYXV0aCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzMwMDAwMDAwLCJleHAiOjIwNDU1NzYwMDB9.dmVsbG9tYXItcHVibGljLWNsaWVudC1rZXktMDAwMDAwMDAwMDAwMD";

export const DEFAULT_SERVICE_ADDRESSES: ServiceAddresses = {
  vellomarWebHost: VELLOMAR_WEB_HOST,
  openAIBaseURL: OPENAI_API_BASE_URL,
  authURL: AUTH_PROJECT_URL,
  authKey: AUTH_PUBLIC_KEY,
};

/** Where the getting-started text's "Email us" link writes to. */
export const SUPPORT_MAIL_ADDRESS = "support@vellomar.app";
