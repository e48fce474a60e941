// Code fetched on demand (a screen's, a library's) and known at once after it has arrived. A screen
// whose code
// is already here is drawn in the same render instead of behind a Suspense fallback: the fallback
// would be shown for a frame, and React then holds the real screen back a further 300 ms (its
// pause between a fallback and the content replacing it) and until every picture in it is decoded.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface ScreenCode<T> {
  /** Fetches the code once; a failed fetch is tried again by the next call. */
  load(): Promise<T>;
  /** The code, if it has arrived. */
  loaded(): T | undefined;
}

export function screenCode<T>(fetchCode: () => Promise<T>): ScreenCode<T> {
  let code: T | undefined;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= fetchCode().then(
        (m) => (code = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    loaded: () => code,
  };
}

/**
 * A lazy component over `code`: drawn at once when the code is here when it is first drawn,
 * otherwise suspended until it arrives. (A thenable that is already fulfilled lets React's lazy
 * read its value in the same render.)
 */
export function lazyScreen<T, P extends object>(
  code: ScreenCode<T>,
  pick: (m: T) => ComponentType<P>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => {
    const m = code.loaded();
    if (m === undefined) return code.load().then((loaded) => ({ default: pick(loaded) }));
    const value = { default: pick(m) };
    const fulfilled = {
      status: 'fulfilled',
      value,
      then(onFulfilled: (v: typeof value) => unknown) {
        onFulfilled(value);
        return fulfilled;
      },
    };
    return fulfilled as unknown as Promise<typeof value>;
  });
}
