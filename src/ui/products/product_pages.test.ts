/*
 * Checks the paged product list against in-memory sources: overlapping searches, reads limited to
 * the rows on screen, a page that comes short and a failing search. Two tests hold the answers
 * back until released, which lets them choose the order of arrival and compare the log of calls;
 * the other two use sources that answer at once.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import type { ProductSearch } from '../../data/repos/product_repo';
import { ProductPages, type PageSource } from './product_pages';

/**
 * The index keeps ids distinct when names repeat: ['a', 'a'] gives a0 and a1.
 */
const named = (names: string[]) =>
  names.map((name, i) => new Product({ id: `${name}${i}`, companyId: 'c', name }));

/** A catalogue whose answers wait until the test releases them, recording what was asked. */
function heldSource(catalog: (q: ProductSearch) => Product[]) {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  // The value is computed on release, not when the call is made.
  const later = <T>(value: () => T) => new Promise<T>((r) => held.push(() => r(value())));
  const source: PageSource = {
    searchCount: (q) => {
      asked.push(`count ${q.query}`);
      return later(() => catalog(q).length);
    },
    search: (q) => {
      asked.push(`page ${q.query} ${q.offset}+${q.limit}`);
      return later(() => catalog(q).slice(q.offset, (q.offset ?? 0) + (q.limit ?? 0)));
    },
  };
  /** Answers every waiting call, oldest last when `reverse`. */
  const release = async (reverse = false) => {
    // An answered count makes load ask for a page, but only once its promise callbacks have run.
    // The zero timeout lets them run, so that call is in the next batch; the loop ends when no new
    // call has come.
    while (held.length) {
      const batch = held.splice(0);
      for (const r of reverse ? batch.reverse() : batch) r();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { source, asked, release };
}

const byQuery = (all: Product[]) => (q: ProductSearch) =>
  all.filter((p) => p.name.includes(q.query ?? ''));

describe('ProductPages', () => {
  it('keeps the latest search when an earlier, slower one answers after it', async () => {
    const { source, release } = heldSource(byQuery(named(['arroz', 'aceite', 'azucar'])));
    const pages = new ProductPages(source, 10);
    const first = pages.load({ query: 'a', categoryId: null });
    const second = pages.load({ query: 'arr', categoryId: null });
    // The second count is answered first and its load goes on to its page; the first then finds
    // its generation outdated and returns false without reading one.
    await release(true);
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect([pages.count, pages.at(0)?.name, pages.query?.query]).toEqual([1, 'arroz', 'arr']);
  });

  it('reads only the pages on screen, and shows the old list until the new one is ready', async () => {
    const all = named(Array.from({ length: 1000 }, (_, i) => `p${String(i).padStart(4, '0')}`));
    const { source, asked, release } = heldSource(byQuery(all));
    const pages = new ProductPages(source, 50);
    // With no result yet this reads nothing; it records rows 0 to 20, which load turns into page 0
    // alone.
    pages.show(0, 20);
    const load = pages.load({ query: 'p', categoryId: null });
    await release();
    await load;
    expect(asked).toEqual(['count p', 'page p 0+50']);
    expect([pages.count, pages.at(49)?.name, pages.at(50)]).toEqual([1000, 'p0049', undefined]);

    asked.length = 0;
    // Rows 480 to 529 straddle pages 9 and 10, at offsets 450 and 500.
    pages.show(480, 530);
    pages.show(480, 530); // asked twice while reading: read once
    await release();
    expect(asked).toEqual(['page p 450+50', 'page p 500+50']);
    expect(pages.at(529)?.name).toBe('p0529');

    // A reload after an edit reads the same place; a shorter list, its end.
    asked.length = 0;
    const reload = pages.load({ query: 'p', categoryId: null });
    await release();
    await reload;
    expect(asked).toEqual(['count p', 'page p 450+50', 'page p 500+50']);

    asked.length = 0;
    // 'p09' matches 100 products, so the 50-row range starting at 480 is pulled back to 100 - 50 =
    // 50, which is page 1 alone.
    const shorter = pages.load({ query: 'p09', categoryId: null });
    // Lets pending callbacks run while the count is still held, so the next check sees the old
    // list.
    await new Promise((r) => setTimeout(r, 0));
    expect(pages.at(529)?.name).toBe('p0529');
    await release();
    await shorter;
    expect(asked).toEqual(['count p09', 'page p09 50+50']);
    expect([pages.count, pages.at(99)?.name]).toEqual([100, 'p0999']);

    asked.length = 0;
    // Page 1 is already held and the list ends at 100, so this reads nothing. It moves the range
    // to row 60, which leaves fromTop as the reason the load reads offset 0.
    pages.show(60, 110);
    const top = pages.load({ query: 'p01', categoryId: null }, true);
    await release();
    await top;
    expect(asked).toEqual(['count p01', 'page p01 0+50']);
    expect(pages.at(0)?.name).toBe('p0100');
  });

  it('ends the list where a page comes short (products deleted after the count)', async () => {
    let all = named(['a', 'b', 'c', 'd', 'e']);
    const source: PageSource = {
      searchCount: async () => {
        const n = all.length;
        // Cut after the count is taken: load is told 5 but its page brings 3 rows, so the count
        // becomes min(5, 0 × 10 + 3) = 3.
        all = all.slice(0, 3);
        return n;
      },
      search: async (q) => all.slice(q.offset, (q.offset ?? 0) + (q.limit ?? 0)),
    };
    const pages = new ProductPages(source, 10);
    pages.show(0, 10);
    await pages.load({ query: '', categoryId: null });
    expect(pages.count).toBe(3);
  });

  it('keeps the shown list when the latest search fails', async () => {
    let fail = false;
    const source: PageSource = {
      searchCount: async () => {
        if (fail) throw new Error('disco lleno');
        return 1;
      },
      search: async () => named(['x']),
    };
    const pages = new ProductPages(source);
    await pages.load({ query: '', categoryId: null });
    fail = true;
    // The count rejects before load replaces the result, so the first list stays.
    await expect(pages.load({ query: 'y', categoryId: null })).rejects.toThrow('disco lleno');
    expect([pages.count, pages.at(0)?.name]).toEqual([1, 'x']);
  });
});
