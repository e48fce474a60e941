import http from 'node:http';

// A console's event stream read as a browser's EventSource would, for the live-news tests.

export interface NewsEvent {
  event: string;
  id: string | null;
  data: Record<string, unknown>;
  at: number;
}

/** An open event stream read as a browser's EventSource would, its events kept in order. */
export async function openStream(url: string, cookie: string | null, lastEventId?: string) {
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (cookie) headers.cookie = cookie;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  // A connection of its own, cut when the test is done with it, as a closed tab's is.
  const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(`${url}/admin/api/events`, { headers, agent: false }, resolve).on('error', reject),
  );
  const status = res.statusCode ?? 0;
  const events: NewsEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = false;
  let refusal: string | null = null;
  if (status !== 200) {
    refusal = '';
    for await (const chunk of res) refusal += String(chunk);
  } else {
    void (async () => {
      let buffer = '';
      res.setEncoding('utf8');
      try {
        for await (const chunk of res as AsyncIterable<string>) {
          buffer += chunk;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const field = (name: string) =>
              block
                .split('\n')
                .find((l) => l.startsWith(`${name}: `))
                ?.slice(name.length + 2) ?? null;
            const event = field('event');
            if (event)
              events.push({
                event,
                id: field('id'),
                data: JSON.parse(field('data') ?? '{}'),
                at: Date.now(),
              });
            for (const w of waiters.splice(0)) w();
          }
        }
      } catch {
        // cut by the test
      }
      ended = true;
      for (const w of waiters.splice(0)) w();
    })();
  }
  /** Waits until `test` holds for the events so far, or fails after `ms`. */
  const until = async (test: (e: NewsEvent[]) => boolean, ms = 3000) => {
    const deadline = Date.now() + ms;
    while (!test(events)) {
      if (ended) throw new Error(`stream ended: ${JSON.stringify(events)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`not seen in ${ms} ms: ${JSON.stringify(events)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, left).unref();
      });
    }
    return events;
  };
  return {
    status,
    contentType: res.headers['content-type'] ?? '',
    refusal,
    events,
    until,
    get ended() {
      return ended;
    },
    close: () => res.destroy(),
  };
}
