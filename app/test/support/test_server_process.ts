// Runs the real shop server of server/src/testing/server.ts in a process of its own, for screen tests under
// jsdom (whose web build of the server's modules cannot start it in the test's own process). Prints
// {"url"} once listening; then answers one JSON line per command line read from stdin.
import { createInterface } from 'node:readline';
import { startTestServer } from '../../../server/src/testing/server.ts';

// SEED=0: an empty shop, for screens that are given their catalog by the test.
const server = await startTestServer({ seed: process.env.SEED !== '0' });
const requests: string[] = [];
server.app.server.on('request', (req: { method?: string; url?: string }) => {
  requests.push(`${req.method} ${req.url}`);
});
process.stdout.write(JSON.stringify({ url: server.url }) + '\n');

type Command = {
  id: number;
  do: 'approve' | 'ban' | 'unban' | 'remove' | 'requests' | 'close';
  email?: string;
};

for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as Command;
  try {
    let value: unknown = null;
    if (command.do === 'requests') value = [...requests];
    else if (command.do === 'close') {
      await server.close();
      process.stdout.write(JSON.stringify({ id: command.id, value }) + '\n');
      process.exit(0);
    } else await server[command.do](command.email!);
    process.stdout.write(JSON.stringify({ id: command.id, value }) + '\n');
  } catch (e) {
    process.stdout.write(JSON.stringify({ id: command.id, error: String(e) }) + '\n');
  }
}
