// Late answers on demand: the app's real transport, with the answers of chosen requests held back
// until released. Tests of "a late answer is dropped" wait on `delivered()`, the moment the late
// answer has reached the code that asked for it, instead of on time.
import { fetchHttpClient, setHttpClient } from '../../src/platform/http.ts';

export function holdAnswers(baseUrl: string, match: (path: string) => boolean) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const handedOver: Promise<void>[] = [];
  const sent: string[] = [];
  setHttpClient({
    ...fetchHttpClient,
    get(url, headers) {
      const path = url.slice(baseUrl.length);
      sent.push(path);
      const answer = fetchHttpClient.get(url, headers);
      if (!match(path)) return answer;
      const held = answer.then(async (a) => {
        await gate;
        return a;
      });
      // Settles just before the code that asked runs on with the answer (or the failure).
      handedOver.push(
        held.then(
          () => {},
          () => {},
        ),
      );
      return held;
    },
  });
  return {
    sent,
    /** How many answers are held so far. */
    held: () => handedOver.length,
    release: () => open(),
    /** Once every held answer has been handed over and the code that asked has run on with it. */
    async delivered(): Promise<void> {
      await Promise.all(handedOver);
      // What the answer starts runs on promises only; one turn of the event loop lets it finish.
      await new Promise((resolve) => setImmediate(resolve));
    },
    restore: () => setHttpClient(fetchHttpClient),
  };
}
