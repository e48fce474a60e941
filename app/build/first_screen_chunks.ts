import type { Plugin } from 'vite';
import type { FirstScreen } from '../src/first_screen.ts';
import { firstScreenModules } from './first_screen_preload.ts';

// Each first screen's code in as few files as possible. Left to itself the bundler splits every
// module shared by two lazily loaded screens into a file of its own: a returning reseller's home
// came in nineteen scripts and six style sheets, and over HTTP/1.1 each file waits for one of six
// connections and costs a round trip on a slow network. Here every module a first screen needs
// (beyond the entry's) goes into that screen's file, and what several share into one or two more:
// three scripts for the home.

export interface FirstScreenChunks {
  plugin: Plugin;
  /** The file a module goes into, if it is a first screen's. */
  chunkOf(id: string): string | null;
}

export function firstScreenChunks(): FirstScreenChunks {
  const owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'zivar-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      owner.clear();
      const ids = [...this.getModuleIds()];
      const closure = (starts: string[]): Set<string> => {
        const seen = new Set<string>();
        const queue = [...starts];
        while (queue.length) {
          const id = queue.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const withEntry = closure(entries);
      const screensOf = new Map<string, FirstScreen[]>();
      for (const [screen, patterns] of Object.entries(firstScreenModules) as [FirstScreen, RegExp[]][]) {
        const roots = ids.filter((id) => patterns.some((p) => p.test(id)));
        for (const id of closure(roots)) {
          if (withEntry.has(id)) continue;
          screensOf.set(id, [...(screensOf.get(id) ?? []), screen]);
        }
      }
      for (const [id, screens] of screensOf) {
        let chunk = `first-${screens[0]}`;
        // a new visitor's welcome screen loads only what it uses itself
        if (screens.length > 1) chunk = screens.includes('welcome') ? 'first-shared' : 'first-signed-in';
        owner.set(id, chunk);
      }
    },
  };
  return { plugin, chunkOf: (id) => owner.get(id) ?? null };
}
