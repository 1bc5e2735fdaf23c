import { createHash, timingSafeEqual } from 'node:crypto';

/** What a key may do with a company, given the key the company is bound to (if any). */
export type Decision = 'allow' | 'bind' | 'deny';

interface KeyEntry {
  hash: string;
  digest: Buffer;
  /** Companies listed for the key in the configuration; null = any company it binds first. */
  scope: ReadonlySet<string> | null;
}

/** Keys are only kept, and bound to companies, as their SHA-256 digests. */
export const keyDigest = (key: string): Buffer => createHash('sha256').update(key, 'utf8').digest();

/**
 * The configured API keys and the companies they may touch. Entries are separated by commas or
 * line breaks; "key:company1|company2" scopes a key to those companies in advance. A company that
 * no entry lists belongs to the first key that pushes it (for a listed one, the first listed key
 * that pushes it, should the listing go).
 */
export class AccessPolicy {
  private readonly entries: KeyEntry[] = [];
  private readonly byHash = new Map<string, KeyEntry>();
  /** Companies listed in the configuration, with the keys listed for them. */
  private readonly listed = new Map<string, Set<string>>();

  constructor(entries: string) {
    for (const raw of entries.split(/[,\n\r]+/)) {
      const item = raw.trim();
      if (!item || item.startsWith('#')) continue;
      const colon = item.indexOf(':');
      const key = (colon < 0 ? item : item.slice(0, colon)).trim();
      if (!key) continue;
      const companies =
        colon < 0
          ? null
          : item
              .slice(colon + 1)
              .split('|')
              .map((c) => c.trim())
              .filter(Boolean);
      const digest = keyDigest(key);
      const hash = digest.toString('hex');
      const known = this.byHash.get(hash);
      if (known) {
        // The same key listed twice: its scopes add up; one unscoped listing wins.
        if (known.scope && companies)
          for (const c of companies) (known.scope as Set<string>).add(c);
        else known.scope = null;
      } else {
        const entry: KeyEntry = { hash, digest, scope: companies ? new Set(companies) : null };
        this.entries.push(entry);
        this.byHash.set(hash, entry);
      }
      for (const c of companies ?? []) {
        const keys = this.listed.get(c) ?? new Set<string>();
        keys.add(hash);
        this.listed.set(c, keys);
      }
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The digest (hex) of the configured key that matches, or null. Every configured key is
   * compared, in constant time, so the answer's timing says nothing about how close a guess was.
   */
  identify(key: unknown): string | null {
    if (typeof key !== 'string' || !key) return null;
    const digest = keyDigest(key);
    let found: string | null = null;
    for (const e of this.entries) {
      if (timingSafeEqual(digest, e.digest)) found = e.hash;
    }
    return found;
  }

  decide(keyHash: string, companyId: string, binding: string | null): Decision {
    const listedKeys = this.listed.get(companyId);
    // A listed key still records itself as the owner, so the company keeps it when the
    // listing is removed instead of going to the next key that asks.
    if (listedKeys) return listedKeys.has(keyHash) ? (binding === null ? 'bind' : 'allow') : 'deny';
    const entry = this.byHash.get(keyHash);
    if (!entry || entry.scope) return 'deny';
    if (binding === null) return 'bind';
    return binding === keyHash ? 'allow' : 'deny';
  }
}
