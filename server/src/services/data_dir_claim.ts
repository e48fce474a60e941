import fs from 'node:fs';
import path from 'node:path';

// A running server names itself in DATA_DIR/servers/ (one file per process, so several servers on
// one PostgreSQL may share a folder), and the admin command can tell whether the data is in use
// before it replaces it. A file left by a process that died is ignored and cleared.

const folder = (dataDir: string) => path.join(dataDir, 'servers');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks the data as used by this process until `release` (or the process's end). */
export function claimDataDir(dataDir: string): { release(): void } {
  fs.mkdirSync(folder(dataDir), { recursive: true });
  const file = path.join(folder(dataDir), String(process.pid));
  fs.writeFileSync(file, `${new Date().toISOString()}\n`);
  const release = () => fs.rmSync(file, { force: true });
  process.once('exit', release);
  return {
    release() {
      process.off('exit', release);
      release();
    },
  };
}

/** The processes of servers running on this data now. */
export function serversUsing(dataDir: string): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder(dataDir));
  } catch {
    return [];
  }
  const running: number[] = [];
  for (const name of names) {
    const pid = /^\d+$/.test(name) ? Number(name) : NaN;
    if (!Number.isSafeInteger(pid)) continue;
    if (pid !== process.pid && alive(pid)) running.push(pid);
    else if (pid !== process.pid) fs.rmSync(path.join(folder(dataDir), name), { force: true });
  }
  return running;
}
