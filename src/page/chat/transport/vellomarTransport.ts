// The answer from the maker's streaming endpoint, which speaks the streaming chat client's own stream.
import { DefaultChatTransport, type UIMessage } from "ai";
import { answerRequestBodyOf } from "./answerRequest";

/** The service's own message of an error reply, so the panel sees its text rather than a JSON body. */
async function errorReplyReadably(request: Promise<Response>): Promise<Response> {
  const response = await request;
  if (response.ok) return response;
  const text = await response.text();
  let message = text;
  try {
    const parsed = JSON.parse(text) as { error?: { message?: unknown } };
    if (typeof parsed.error?.message === "string") message = parsed.error.message;
  } catch {
    // Not JSON: the text as it came.
  }
  return new Response(message, { status: response.status, statusText: response.statusText });
}

export function vellomarTransport(streamURL: string): DefaultChatTransport<UIMessage> {
  return new DefaultChatTransport({
    api: streamURL,
    fetch: (input, init) => errorReplyReadably(fetch(input, init)),
    // The body holds exactly the endpoint's fields, in its order.
    prepareSendMessagesRequest: ({ id, messages, body, headers }) => ({
      body: answerRequestBodyOf(id, messages, body),
      headers,
    }),
  });
}
