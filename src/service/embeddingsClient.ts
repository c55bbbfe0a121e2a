// The embeddings client of every add and every query: exact OpenAI-format requests on fetch.
import { Embeddings } from "@langchain/core/embeddings";
import type { AIProvider } from "./providerChoice";
import { joinURL, requestServiceJSON, ServiceRequestError } from "./serviceRequest";

export const EMBEDDINGS_MODEL = "text-embedding-ada-002";
/** The width of the model's vectors, and of the vector table. */
export const EMBEDDING_WIDTH = 1536;
export const EMBEDDINGS_BATCH_SIZE = 512;
export const EMBEDDINGS_MAX_IN_FLIGHT = 2;
export const EMBEDDINGS_TIMEOUT_MS = 60_000;

const LABEL = "Embeddings request";

export interface EmbeddingsClientOptions {
  timeoutMs?: number;
}

function withoutLineFeeds(text: string): string {
  return text.replaceAll("\n", " ");
}

function batchesOf<T>(items: T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

function refuse(message: string): never {
  throw new ServiceRequestError(`${LABEL} failed: ${message}`);
}

/** The vectors of a reply, refused unless there is one of the model's width per input. */
function vectorsOfReply(reply: unknown, inputCount: number): number[][] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) refuse("the reply holds no list of embeddings");
  if (data.length !== inputCount) {
    refuse(`the reply holds ${data.length} embeddings for ${inputCount} texts`);
  }
  return data.map((entry: unknown) => {
    const embedding = (entry as { embedding?: unknown } | null)?.embedding;
    if (!Array.isArray(embedding) || !embedding.every((value) => typeof value === "number")) {
      refuse("an embedding is not a list of numbers");
    }
    if (embedding.length !== EMBEDDING_WIDTH) {
      refuse(`an embedding holds ${embedding.length} numbers, not ${EMBEDDING_WIDTH}`);
    }
    return embedding as number[];
  });
}

export class ServiceEmbeddings extends Embeddings {
  private readonly provider: AIProvider;
  private readonly timeoutMs: number;

  constructor(provider: AIProvider, options: EmbeddingsClientOptions = {}) {
    // Failures surface as they are: no retries, and no handler that renames them.
    super({ maxConcurrency: EMBEDDINGS_MAX_IN_FLIGHT, maxRetries: 0, onFailedAttempt: () => undefined });
    this.provider = provider;
    this.timeoutMs = options.timeoutMs ?? EMBEDDINGS_TIMEOUT_MS;
  }

  /** One request per 512 texts, all queued at once, two in flight; vectors in input order. */
  async embedDocuments(texts: string[]): Promise<number[][]> {
    const batches = batchesOf(texts.map(withoutLineFeeds), EMBEDDINGS_BATCH_SIZE);
    const vectors = await Promise.all(
      batches.map((batch) => this.caller.call(() => this.request(batch, batch.length))),
    );
    return vectors.flat();
  }

  async embedQuery(text: string): Promise<number[]> {
    const [vector] = await this.caller.call(() => this.request(withoutLineFeeds(text), 1));
    return vector as number[];
  }

  private async request(input: string | string[], inputCount: number): Promise<number[][]> {
    const reply = await requestServiceJSON({
      label: LABEL,
      method: "POST",
      url: joinURL(this.provider.baseURL, "/embeddings"),
      headers: { ...this.provider.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ model: EMBEDDINGS_MODEL, input }),
      timeoutMs: this.timeoutMs,
    });
    return vectorsOfReply(reply, inputCount);
  }
}

export function createEmbeddingsClient(provider: AIProvider, options?: EmbeddingsClientOptions): ServiceEmbeddings {
  return new ServiceEmbeddings(provider, options);
}
