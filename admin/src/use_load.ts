/*
 * Runs a loader on mount, on a key change and on reload, keeping its outcome in one state object.
 * Each run records its key, and an answer is stored only while that key is still the latest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Loads with `load` whenever `key` changes; a late answer for an old key is dropped. */
export function useLoad<T>(key: string, load: () => Promise<T>) {
  const [state, setState] = useState<{ key: string; data?: T; error?: unknown; loading: boolean }>({
    key,
    loading: true,
  });
  const loadRef = useRef(load);
  // Refreshed on each render, so run calls the newest closure although it is rebuilt only when the
  // key changes.
  loadRef.current = load;
  const latest = useRef(key);

  const run = useCallback(() => {
    latest.current = key;
    // Earlier data stays in the state while loading; a failure then replaces the whole object,
    // data included.
    setState((s) => ({ ...s, key, loading: true, error: undefined }));
    loadRef.current().then(
      (data) => latest.current === key && setState({ key, data, loading: false }),
      (error: unknown) => latest.current === key && setState({ key, error, loading: false }),
    );
  }, [key]);

  useEffect(run, [run]);
  return { ...state, reload: run };
}
