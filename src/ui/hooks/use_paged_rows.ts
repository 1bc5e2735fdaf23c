import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useMounted } from './use_mounted';

export interface PagedRows<T> {
  /** Rows loaded so far, plus one page of placeholders while more may follow. */
  rowCount: number;
  getRow: (index: number) => T | undefined;
  /** Give it to `ResponsiveList`: fetches the pages of the rows on screen. */
  onVisibleRange: (first: number, last: number) => void;
  /** The first page has arrived (or failed). */
  loaded: boolean;
  error: unknown;
}

/**
 * Rows read page by page as the list scrolls (`ProductRepo.search(query, { limit, offset })`).
 * When `deps` change the list starts again from the first page; answers of an older list, or
 * arriving after the screen is gone, are dropped.
 */
export interface PagedRowsOptions {
  pageSize?: number;
  /**
   * The number of rows, when the source can tell it cheaply: the list then has its full
   * height at once and a jump to its end reads only the pages shown there.
   */
  count?: () => Promise<number>;
}

export function usePagedRows<T>(
  fetchPage: (offset: number, limit: number) => Promise<T[]>,
  deps: DependencyList,
  { pageSize = 100, count }: PagedRowsOptions = {},
): PagedRows<T> {
  const [pages, setPages] = useState<{ list: number; rows: Map<number, T[]> }>({
    list: 0,
    rows: new Map(),
  });
  const [end, setEnd] = useState<number | null>(null);
  const [error, setError] = useState<unknown>(undefined);
  const list = useRef(0);
  const asked = useRef(new Set<number>());
  const mounted = useMounted();
  const fetchRef = useRef(fetchPage);
  const countRef = useRef(count);
  useEffect(() => {
    fetchRef.current = fetchPage;
    countRef.current = count;
  });
  const load = useCallback(
    async (page: number) => {
      const gen = list.current;
      if (asked.current.has(page)) return;
      asked.current.add(page);
      try {
        const rows = await fetchRef.current(page * pageSize, pageSize);
        if (!mounted() || gen !== list.current) return;
        setPages((p) => ({ list: gen, rows: new Map(p.rows).set(page, rows) }));
        if (rows.length < pageSize) setEnd(page * pageSize + rows.length);
      } catch (e) {
        if (!mounted() || gen !== list.current) return;
        asked.current.delete(page);
        setError(e);
        setPages((p) => ({ list: gen, rows: new Map(p.rows).set(page, p.rows.get(page) ?? []) }));
      }
    },
    [pageSize, mounted],
  );

  useEffect(() => {
    list.current++;
    asked.current = new Set();
    setPages({ list: list.current, rows: new Map() });
    setEnd(null);
    setError(undefined);
    const gen = list.current;
    countRef
      .current?.()
      .then((n) => {
        if (mounted() && gen === list.current) setEnd(n);
      })
      .catch(() => undefined);
    void load(0);
    // `deps` are the caller's, checked at the call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const current = pages.rows;
  const highest = Math.max(-1, ...current.keys());
  const rowCount = end ?? (highest + 2) * pageSize;
  const getRow = (index: number) => current.get(Math.floor(index / pageSize))?.[index % pageSize];
  const onVisibleRange = (first: number, last: number) => {
    for (let p = Math.floor(first / pageSize); p <= Math.floor(last / pageSize); p++) {
      if (end === null || p * pageSize < end) void load(p);
    }
  };
  return { rowCount, getRow, onVisibleRange, loaded: current.size > 0, error };
}
