/*
 * Checks how internal product codes are drawn, recognised and kept apart from codes already in
 * use. A scripted byte source stands in for the secure one, so exact codes and the number of draws
 * can be asserted. The uniqueness tests run the generator against a real product repository,
 * because the rule under test depends on which products its barcode lookup returns.
 */
import { describe, expect, it } from 'vitest';
import { ProductRepo } from '../../data/repos/product_repo';
import { openShop, product } from '../../data/repos/test_support';
import {
  drawInternalCode,
  generateInternalCode,
  isInternalCode,
  type RandomBytes,
} from './internal_code';

/** A random source that hands out the given byte blocks in turn. */
function scripted(...blocks: number[][]): RandomBytes & { calls: number } {
  const source = Object.assign(
    (bytes: Uint8Array<ArrayBuffer>) => {
      // The modulo starts again at the first block, so a single block serves any number of draws.
      const block = blocks[source.calls++ % blocks.length];
      bytes.fill(0);
      // The slice matters: setting more bytes than the array holds would throw. A shorter block
      // leaves zeros behind it.
      bytes.set(block.slice(0, bytes.length));
    },
    { calls: 0 },
  );
  return source;
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('internal codes', () => {
  it('are "99" and 12 digits, bytes of 250 and above drawn again', () => {
    // 250…255 would read as 0…5 with byte % 10 and favour those digits.
    const random = scripted([255, 250, 251, 9, 19, 249, 252, 0, 10, 240, 5, 15, 25, 35, 45, 55]);
    expect(drawInternalCode(random)).toBe('99999000555555');
    // Stored in bytes, 256 to 265 wrap to 0 to 9. The first block therefore loses 250 to 255 and
    // gives 0123456789, and the second block adds the missing 0 and 1.
    expect(drawInternalCode(scripted(range(250, 16), range(0, 16)))).toBe('99012345678901');
  });

  it('from the secure source have the shape and spread over every digit', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = drawInternalCode();
      expect(code).toMatch(/^99\d{12}$/);
      for (const d of code.slice(2)) seen.add(d);
    }
    // With 2400 random digits, one missing by chance is practically impossible.
    expect(seen.size).toBe(10);
  });

  it.each([
    ['99123456789012', true],
    ['9912345678901', false],
    ['991234567890123', false],
    ['7751234567890', false],
  ])('%s is internal: %s', (code, internal) => {
    expect(isInternalCode(code)).toBe(internal);
  });

  it('skip codes of active products, not of inactive ones, and give up after the attempts', async () => {
    const shop = await openShop();
    const cid = shop.company.id;
    const repo = new ProductRepo(cid, shop.branch.id, shop.app.db);
    const taken = range(0, 12); // "99012345678901"
    const free = Array<number>(12).fill(7);
    await repo.save(product(cid, { barcode: '99012345678901' }), true);
    const twice = scripted(taken, taken, free);
    expect(await generateInternalCode(repo, 20, twice)).toBe('99777777777777');
    // One call per draw: two hit the taken code, the third is free.
    expect(twice.calls).toBe(3);
    const never = scripted(taken);
    expect(await generateInternalCode(repo, 3, never)).toBeNull();
    expect(never.calls).toBe(3);

    const inactive = await openShop();
    const repo2 = new ProductRepo(inactive.company.id, inactive.branch.id, inactive.app.db);
    await repo2.save(
      product(inactive.company.id, { barcode: '99012345678901', active: false }),
      true,
    );
    // With a single attempt, the first draw must be accepted.
    expect(await generateInternalCode(repo2, 1, scripted(taken))).toBe('99012345678901');
  });
});
