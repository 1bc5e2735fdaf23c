import { Address6 } from 'ip-address';
import { createHash } from 'node:crypto';
import type { CounterState, LoginCounters } from './store/types';

/** How long failures are remembered after the last one (or after the lock they caused). */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** The lock after the failure that reaches the limit; each further failure doubles it. */
export const FIRST_LOCK_MS = 60_000;
export const MAX_LOCK_MS = 60 * 60_000;

export interface ThrottleLimits {
  /** Failures of one username of one business before it is locked. */
  account: number;
  /** Failures from one client address (a shop's tills share one) before it is locked. */
  address: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { account: 5, address: 50 };

/** Client addresses as counted: IPv4 as it is, IPv6 by its /64 (one network hands out many). */
export function addressGroup(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  try {
    return `${new Address6(`${ip}/64`).startAddress().correctForm()}/64`;
  } catch {
    return ip;
  }
}

/** Stored by digest: the table holds no typed usernames, and every key has one size. */
const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

const lockFor = (failures: number, limit: number): number =>
  failures < limit ? 0 : Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - limit));

/** The counter as it stands at `now`: forgotten once its window after the last event passed. */
function current(state: CounterState | undefined, now: number): CounterState | undefined {
  return state && state.expiresAt > now ? state : undefined;
}

/** An attempt let through, to be told when its password was right; or the wait imposed. */
export type LoginGate =
  { ok: true; succeeded(): Promise<void> } | { ok: false; retryAfterMs: number };

/**
 * Failed logins counted per username of a business and per client address, in the store, so
 * every server process on it agrees. An attempt is counted as a failure before its password is
 * checked, so parallel guesses cannot pass the limit together, and taken back when it succeeds.
 * Reaching a limit locks the key for a minute, each further failure doubling the lock up to an
 * hour; a locked key is refused whatever the password, and an unknown username is counted like
 * a known one.
 */
export class LoginThrottle {
  constructor(
    private readonly counters: LoginCounters,
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Before a password is checked: refused while either key is locked, else counted. */
  async attempt(companyId: string, username: string, ip: string): Promise<LoginGate> {
    const keys = [
      { key: digest(`u\u0000${companyId}\u0000${username}`), limit: this.limits.account },
      { key: digest(`a\u0000${addressGroup(ip)}`), limit: this.limits.address },
    ];
    const now = this.now();
    const locked = await this.counters.update(
      keys.map((k) => k.key),
      now,
      (states) => {
        const wait = Math.max(
          0,
          ...keys.map((k) => (current(states.get(k.key), now)?.lockedUntil ?? 0) - now),
        );
        if (wait > 0) return { states: new Map(), result: wait };
        const next = new Map<string, CounterState>();
        for (const { key, limit } of keys) {
          const failures = (current(states.get(key), now)?.failures ?? 0) + 1;
          const lockedUntil = failures >= limit ? now + lockFor(failures, limit) : 0;
          next.set(key, {
            failures,
            lockedUntil,
            expiresAt: Math.max(now, lockedUntil) + FAILURE_WINDOW_MS,
          });
        }
        return { states: next, result: 0 };
      },
    );
    if (locked > 0) return { ok: false, retryAfterMs: locked };
    const [account, address] = keys;
    return {
      ok: true,
      succeeded: async () => {
        // The account starts afresh; the address only loses this attempt, so logging in with
        // one account cannot wipe the guesses made at others from the same place.
        const at = this.now();
        await this.counters.update([account.key, address.key], at, (states) => {
          const next = new Map<string, CounterState | null>([[account.key, null]]);
          const counted = current(states.get(address.key), at);
          if (counted) {
            const failures = counted.failures - 1;
            const lockedUntil = failures < address.limit ? 0 : counted.lockedUntil;
            next.set(address.key, failures <= 0 ? null : { ...counted, failures, lockedUntil });
          }
          return { states: next, result: undefined };
        });
      },
    };
  }
}
