// The parent's side of test_server_process.ts: the real shop server, driven from a jsdom test.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '..', '..', '..', 'node_modules', '.bin', 'tsx');

export interface ServerProcess {
  url: string;
  approve(email: string): Promise<void>;
  ban(email: string): Promise<void>;
  /** "METHOD /path" of every request the server has taken, in order. */
  requests(): Promise<string[]>;
  close(): Promise<void>;
}

/** The shop with its demo catalog, or an empty one (`seed: false`). */
export async function startServerProcess({ seed = true } = {}): Promise<ServerProcess> {
  const child = spawn(tsx, [join(here, 'test_server_process.ts')], {
    env: { ...process.env, TEST_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', SEED: seed ? '1' : '0' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The child's stdout carries the protocol, one JSON object per line, so any other text there
  // would break the parse below. Its stderr goes straight to the parent's.
  const lines = createInterface({ input: child.stdout! });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // A placeholder for the type checker; the promise body below runs at once and puts the real
  // resolver here before any line can arrive.
  let ready: (url: string) => void = () => {};
  const started = new Promise<string>((resolve, reject) => {
    ready = resolve;
    // A child that dies early fails the start instead of leaving it waiting. Once the promise has
    // resolved, this reject does nothing.
    child.once('exit', (code) => reject(new Error(`test server exited (${code}) before listening`)));
  });
  lines.on('line', (line) => {
    const answer = JSON.parse(line) as { url?: string; id?: number; value?: unknown; error?: string };
    // The announcement has a url and no id; answers to commands have an id and no url.
    if (answer.url) return ready(answer.url);
    const pending = waiting.get(answer.id!);
    waiting.delete(answer.id!);
    if (answer.error) pending?.reject(new Error(answer.error));
    else pending?.resolve(answer.value);
  });
  let next = 0;
  // Pairs a command with its answer by id: {"id":1,"do":"approve"} settles when a line with id 1
  // comes back, so several commands may be under way together.
  const send = (what: string, email?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      child.stdin!.write(JSON.stringify({ id, do: what, email }) + '\n');
    });
  const url = await started;
  return {
    url,
    approve: async (email) => void (await send('approve', email)),
    ban: async (email) => void (await send('ban', email)),
    requests: async () => (await send('requests')) as string[],
    close: async () => {
      // Listens before sending, because the child exits right after its answer and the event could
      // otherwise be missed.
      const exited = new Promise((r) => child.once('exit', r));
      await send('close');
      await exited;
    },
  };
}
