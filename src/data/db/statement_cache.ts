/**
 * Prepared statements by SQL text, least recently used dropped first: the repositories issue the
 * same few texts over and over, and preparing one costs several times running it.
 */
export class StatementCache<S> {
  private readonly cache = new Map<string, S>();

  constructor(
    private readonly size: number,
    private readonly prepare: (sql: string) => S,
    private readonly dispose: (stmt: S) => void = () => undefined,
  ) {}

  get(sql: string): S {
    const cached = this.cache.get(sql);
    if (cached !== undefined) {
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const stmt = this.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > this.size) {
      const [oldestSql, oldest] = this.cache.entries().next().value!;
      this.cache.delete(oldestSql);
      this.dispose(oldest);
    }
    return stmt;
  }

  clear(): void {
    for (const stmt of this.cache.values()) this.dispose(stmt);
    this.cache.clear();
  }
}

/** How many statements each connection keeps prepared. */
export const STATEMENT_CACHE_SIZE = 64;
