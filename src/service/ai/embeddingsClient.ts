// The embeddings client of every add and every query: exact OpenAI-format requests on fetch.
import { Embeddings } from "@langchain/core/embeddings";
import { EmbeddingsWorkers } from "./embeddingsWorkers";
import { vectorsOfReply } from "./embeddingVectors.mjs";
import type { AIProvider } from "./providerChoice";
import { joinURL, requestServiceJSON, type ServiceRequest } from "./serviceRequest";

export const EMBEDDINGS_MODEL = "text-embedding-ada-002";
/** The width of the model's vectors, and of the vector table. */
export const EMBEDDING_WIDTH = 1536;
export const EMBEDDINGS_BATCH_SIZE = 512;
export const EMBEDDINGS_MAX_IN_FLIGHT = 2;
export const EMBEDDINGS_TIMEOUT_MS = 60_000;
/** Replies come faster than one thread parses them; a few are handled beside each other. */
const REQUEST_WORKERS = 4;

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

/**
 * Runs `send` for every batch, in order, at most two at a time, and gives the results in batch order.
 * The first failure cancels the batches not yet sent and aborts those in flight: their replies would
 * be paid for and thrown away, and after a refusal for load they would only add to it.
 */
async function sendBatches<B, R>(
  batches: B[],
  send: (batch: B, signal: AbortSignal, index: number) => Promise<R>,
  cancel = new AbortController(),
): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  const lane = async () => {
    while (next < batches.length && !cancel.signal.aborted) {
      const index = next;
      next += 1;
      try {
        results[index] = await send(batches[index] as B, cancel.signal, index);
      } catch (error) {
        cancel.abort();
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(EMBEDDINGS_MAX_IN_FLIGHT, batches.length) }, lane));
  return results;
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

  /** One request per 512 texts, two in flight; vectors in input order. */
  async embedDocuments(texts: string[]): Promise<number[][]> {
    const batches = batchesOf(texts.map(withoutLineFeeds), EMBEDDINGS_BATCH_SIZE);
    const vectors = await sendBatches(batches, async (batch, signal) =>
      vectorsOfReply(await requestServiceJSON(this.request(batch, signal)), batch.length, EMBEDDING_WIDTH),
    );
    return vectors.flat();
  }

  /**
   * As `embedDocuments`, but the requests are sent and their replies read and parsed in worker
   * threads, and the vectors come packed as the vector table stores them, one array per batch; the
   * main thread never holds a reply. An element outside the 32-bit float range fails the whole call.
   */
  async embedDocumentsPacked(texts: string[]): Promise<Float32Array[]> {
    // Each batch's texts are made ready as it is sent: all at once, a long book's hold the main thread.
    const batches = batchesOf(texts, EMBEDDINGS_BATCH_SIZE);
    if (batches.length === 0) return [];
    const workers = new EmbeddingsWorkers(Math.min(REQUEST_WORKERS, batches.length));
    const parses: Promise<Float32Array>[] = [];
    const cancel = new AbortController();
    // The failure that cancelled the rest; theirs are only its echoes.
    let firstFailure: { error: unknown } | undefined;
    const fail = (error: unknown) => {
      firstFailure ??= { error };
      cancel.abort();
    };
    // A request's slot is free once its reply is in; parsing goes on beside the next requests, and a
    // reply that fails its check cancels the others, as a failed request does.
    const sendOne = async (batch: string[], signal: AbortSignal, index: number) => {
      const sent = workers.send(this.request(batch.map(withoutLineFeeds), signal), batch.length, EMBEDDING_WIDTH);
      sent.vectors.catch(fail);
      parses[index] = sent.vectors;
      await sent.received;
    };
    try {
      await sendBatches(batches, sendOne, cancel).catch(fail);
      const outcomes = await Promise.allSettled(parses);
      if (firstFailure !== undefined) throw firstFailure.error;
      return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<Float32Array>).value);
    } finally {
      await workers.close();
    }
  }

  async embedQuery(text: string): Promise<number[]> {
    const [vector] = vectorsOfReply(await requestServiceJSON(this.request(withoutLineFeeds(text))), 1, EMBEDDING_WIDTH);
    return vector as number[];
  }

  private request(input: string | string[], signal?: AbortSignal): ServiceRequest {
    return {
      label: LABEL,
      method: "POST",
      url: joinURL(this.provider.baseURL, "/embeddings"),
      headers: { ...this.provider.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ model: EMBEDDINGS_MODEL, input }),
      timeoutMs: this.timeoutMs,
      signal,
    };
  }
}

export function createEmbeddingsClient(provider: AIProvider, options?: EmbeddingsClientOptions): ServiceEmbeddings {
  return new ServiceEmbeddings(provider, options);
}
