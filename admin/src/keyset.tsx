import { Loading } from './ui.tsx';
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Page<T> {
  items: T[];
  next: number | null;
}

/**
 * A list read page by page with the server's keyset cursor. A new `key` (filters) starts again
 * from the first page; answers for an old key are dropped.
 */
export function useKeysetList<T>(key: string, loadPage: (before: number | null) => Promise<Page<T>>) {
  const [rows, setRows] = useState<T[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const current = useRef(key);
  const loader = useRef(loadPage);
  loader.current = loadPage;

  const fetchPage = useCallback(
    async (before: number | null, replace: boolean) => {
      const forKey = key;
      current.current = key;
      setLoading(true);
      setError(null);
      try {
        const page = await loader.current(before);
        if (current.current !== forKey) return;
        setRows((old) => (replace ? page.items : [...old, ...page.items]));
        setNext(page.next);
      } catch (e) {
        if (current.current === forKey) setError(e);
      } finally {
        if (current.current === forKey) setLoading(false);
      }
    },
    [key],
  );

  useEffect(() => {
    void fetchPage(null, true);
  }, [fetchPage]);

  const refreshFirst = async () => {
    const forKey = key;
    try {
      const page = await loader.current(null);
      if (current.current !== forKey) return;
      setRows((old) => {
        const idOf = (row: T) => (row as { id?: unknown }).id;
        const fresh = new Set(page.items.map(idOf));
        return [...page.items, ...old.filter((row) => !fresh.has(idOf(row)))];
      });
      setNext((n) => n ?? page.next);
    } catch {
      // A failed refresh leaves the list as it was; the next news tries again.
    }
  };

  return {
    rows,
    setRows,
    loading,
    error,
    hasMore: next !== null,
    more: () => next !== null && void fetchPage(next, false),
    reload: () => void fetchPage(null, true),
    /**
     * Reads the first page again and lays it over the rows held: new rows come in on top, changed
     * ones are replaced where they stand, the pages read further down stay, so the reader keeps
     * his place and his selection (the browser's scroll anchoring holds the rows in view).
     */
    refresh: () => void refreshFirst(),
  };
}

/** Under a list: the spinner while a page loads, else "المزيد" while there is more. */
export function ListEnd({ list }: { list: { loading: boolean; hasMore: boolean; more: () => unknown } }) {
  if (list.loading) return <Loading />;
  if (!list.hasMore) return null;
  return (
    <button type="button" onClick={() => list.more()}>
      المزيد
    </button>
  );
}
