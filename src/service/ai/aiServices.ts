// Every call to the OpenAI API and to the maker's AI and account service goes through these modules.
export { chooseProvider, NO_PROVIDER_MESSAGE, VELLOMAR_DUMMY_API_KEY, type AIProvider } from "./providerChoice";
export {
  createEmbeddingsClient,
  ServiceEmbeddings,
  EMBEDDINGS_MODEL,
  EMBEDDING_WIDTH,
  EMBEDDINGS_BATCH_SIZE,
  EMBEDDINGS_MAX_IN_FLIGHT,
  EMBEDDINGS_TIMEOUT_MS,
  type EmbeddingsClientOptions,
} from "./embeddingsClient";
export {
  requestChatCompletion,
  CHAT_COMPLETION_TIMEOUT_MS,
  type ChatMessage,
  type ChatCompletionOptions,
} from "./chatCompletions";
export { requestUsage, USAGE_FAILED_MESSAGE, USAGE_TIMEOUT_MS, type UsageRequestOptions } from "./usageRequest";
export { ServiceRequestError } from "./serviceRequest";
