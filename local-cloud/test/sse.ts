/**
 * Reads a server-sent-event stream and hands out its events one at a time through `next`.
 * `openSse` returns once the response headers are in, while a background loop splits the body into
 * events for the oldest waiting caller or for a queue. A refused response starts no loop, so
 * `next` would stay pending: check `status` first.
 */
export interface SseEvent {
  event: string;
  id?: string;
  data: string;
}

/** A small server-sent-events reader over fetch, for tests (Node 20 has no EventSource). */
export async function openSse(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  contentType: string | null;
  next(): Promise<SseEvent>;
  close(): void;
}> {
  const controller = new AbortController();
  const response = await fetch(url, {
    signal: controller.signal,
    headers: { accept: 'text/event-stream', ...headers },
  });
  // At most one of these lists holds anything: an event is queued only when nobody waits, and a
  // caller waits only when nothing is queued.
  const waiting: ((event: SseEvent) => void)[] = [];
  const ready: SseEvent[] = [];
  const emit = (event: SseEvent) => {
    const resolve = waiting.shift();
    if (resolve) resolve(event);
    else ready.push(event);
  };
  if (response.ok && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          // A chunk may end in the middle of an event, so the text after the last blank line stays
          // in the buffer for the next read.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event: SseEvent = { event: 'message', data: '' };
            let hasData = false;
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) continue;
              const [field, ...rest] = line.split(':');
              // A value may hold colons itself: "data: a:b" is split into three parts and comes
              // back as "a:b".
              const value = rest.join(':').replace(/^ /, '');
              if (field === 'event') event.event = value;
              else if (field === 'id') event.id = value;
              else if (field === 'data') {
                event.data += (hasData ? '\n' : '') + value;
                hasData = true;
              }
            }
            // A block of comment lines alone, such as a keep-alive, gives no event.
            if (hasData) emit(event);
          }
        }
      } catch {
        // Aborted by close().
      }
    })();
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    next: () => {
      const event = ready.shift();
      return event ? Promise.resolve(event) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => controller.abort(),
  };
}
