import { Observable } from '../../core/observable';
import type { Product } from '../../data/models';
import type { ProductSearch } from '../../data/repos/product_repo';

export interface PageSource {
  search(q: ProductSearch): Promise<Product[]>;
  searchCount(q: ProductSearch): Promise<number>;
}

export interface ProductQuery {
  query: string;
  categoryId: string | null;
  /** Only the products whose code another holds too. */
  repeatedCode?: boolean;
}

interface Result {
  gen: number;
  query: ProductQuery;
  count: number;
  pages: Map<number, Product[]>;
  loading: Set<number>;
}

/**
 * The products list read in pages as it scrolls, so a catalogue of tens of thousands of products
 * is never read whole. Searches may overlap while the user types: only the latest one's result
 * is kept, and until it arrives the previous one stays on screen.
 */
export class ProductPages extends Observable {
  private gen = 0;
  private result: Result | undefined;
  /** Rows reported by the list, so late pages of the current result load what is on screen. */
  private wanted: [number, number] = [0, 1];

  constructor(
    private readonly source: PageSource,
    readonly pageSize = 100,
  ) {
    super();
  }

  /** The number of products of the shown result; undefined before the first one arrived. */
  get count(): number | undefined {
    return this.result?.count;
  }

  get query(): ProductQuery | undefined {
    return this.result?.query;
  }

  /** The product at a row of the shown result, or undefined while its page is being read. */
  at(index: number): Product | undefined {
    const r = this.result;
    if (!r) return undefined;
    return r.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /**
   * Runs a search: counts its products and reads the pages of the rows on screen before it
   * replaces the shown result; `fromTop` when the list will show its first rows (a new search
   * text), else the rows at the same place (a reload after an edit). Resolves true when it was
   * shown, false when a later search overtook it. A failure of the latest search is thrown and
   * the previous result stays.
   */
  async load(query: ProductQuery, fromTop = false): Promise<boolean> {
    const gen = ++this.gen;
    const count = await this.source.searchCount(query);
    if (gen !== this.gen) return false;
    const span = Math.max(1, this.wanted[1] - this.wanted[0]);
    // A shorter list scrolls back to its end.
    const from = fromTop ? 0 : Math.max(0, Math.min(this.wanted[0], count - span));
    this.wanted = [from, from + span];
    const pages = new Map<number, Product[]>();
    for (const page of this.pagesOf(from, Math.min(from + span, count))) {
      const rows = await this.readPage(query, page);
      if (gen !== this.gen) return false;
      pages.set(page, rows);
    }
    this.result = { gen, query, count, pages, loading: new Set() };
    this.trimCount(this.result);
    this.notify();
    this.fill();
    return true;
  }

  /** The list shows rows from `from` (inclusive) to `to` (exclusive): read what is missing. */
  show(from: number, to: number): void {
    this.wanted = [Math.max(0, from), Math.max(0, to)];
    this.fill();
  }

  private fill(): void {
    const r = this.result;
    if (!r) return;
    const [from, to] = this.wanted;
    for (const page of this.pagesOf(from, Math.min(to, r.count))) {
      if (r.pages.has(page) || r.loading.has(page)) continue;
      r.loading.add(page);
      this.readPage(r.query, page).then(
        (rows) => {
          r.loading.delete(page);
          if (this.result !== r) return;
          r.pages.set(page, rows);
          this.trimCount(r);
          this.notify();
        },
        // A page that failed is read again when the list next asks for it.
        () => r.loading.delete(page),
      );
    }
  }

  private readPage(query: ProductQuery, page: number): Promise<Product[]> {
    return this.source.search({ ...query, limit: this.pageSize, offset: page * this.pageSize });
  }

  private pagesOf(from: number, to: number): number[] {
    const out: number[] = [];
    if (to <= from) return out;
    for (let p = Math.floor(from / this.pageSize); p * this.pageSize < to; p++) out.push(p);
    return out;
  }

  /** Products deleted between the count and a page leave the list shorter, not with holes. */
  private trimCount(r: Result): void {
    for (const [page, rows] of r.pages) {
      if (rows.length < this.pageSize)
        r.count = Math.min(r.count, page * this.pageSize + rows.length);
    }
  }
}
