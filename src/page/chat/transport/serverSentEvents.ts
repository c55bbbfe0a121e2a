// Reads a server-sent event stream: the data of each event, in order, up to "[DONE]". Not the
// toolkit's event parser: that one reads on past "[DONE]" until the connection closes and drops a
// last event that the connection's end cuts before its blank line.
export async function* eventDataOf(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffered += decoder.decode(value, { stream: true }).replace(/\r\n?/g, "\n");
      let end = buffered.indexOf("\n\n");
      while (end !== -1) {
        const data = dataOfEvent(buffered.slice(0, end));
        buffered = buffered.slice(end + 2);
        if (data === "[DONE]") return;
        if (data !== undefined) yield data;
        end = buffered.indexOf("\n\n");
      }
    }
    const last = dataOfEvent(buffered);
    if (last !== undefined && last !== "[DONE]") yield last;
  } finally {
    reader.releaseLock();
  }
}

/** The event's data lines joined by line feeds; undefined for an event without data. */
function dataOfEvent(event: string): string | undefined {
  const lines = event
    .split("\n")
    .filter((line) => line.startsWith("data:"))
    .map((line) => line.slice("data:".length).replace(/^ /, ""));
  return lines.length === 0 ? undefined : lines.join("\n");
}
