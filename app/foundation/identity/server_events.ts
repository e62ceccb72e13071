// The service streams answers as server-sent events: blocks of an `event:` line and a `data:`
// line, ended by a blank line. A block split across reads is joined before it is handed on.

export interface ServerEventBlock {
  event: string | undefined;
  /** The data line as sent, not yet parsed. */
  data: string | undefined;
}

/** The blocks of a stream in order; a failing read throws, and returning early cancels the stream. */
export async function* serverEventBlocks(
  body: ReadableStream<BufferSource>,
): AsyncGenerator<ServerEventBlock> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      const read = await reader.read();
      if (read.done) return;
      buffer += read.value;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        yield { event: /^event: (.*)$/m.exec(block)?.[1], data: /^data: (.*)$/m.exec(block)?.[1] };
      }
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
