/*
 * Drives `startInvoiceQueue` with fake timers, checking when it sends, for which company, and that
 * a failed send does not stop the following ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../data/models';
import { INVOICE_QUEUE_INTERVAL_MS, startInvoiceQueue } from './invoice_queue_timer';

/**
 * Just the name, which is the one field these cases read; the cast covers the rest.
 */
const company = (name: string) => ({ name }) as unknown as Company;

describe('startInvoiceQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends at once and every 120 s for the company of the moment, until stopped', () => {
    let current: Company | undefined = company('antes');
    const sent: string[] = [];
    const stop = startInvoiceQueue(
      () => current,
      async (c) => sent.push(c.name),
    );
    expect(sent).toEqual(['antes']);
    current = company('despues');
    // One millisecond short of the interval, so the next step pins the exact moment of the second
    // send.
    vi.advanceTimersByTime(INVOICE_QUEUE_INTERVAL_MS - 1);
    expect(sent).toEqual(['antes']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['antes', 'despues']);
    current = undefined;
    vi.advanceTimersByTime(INVOICE_QUEUE_INTERVAL_MS);
    expect(sent).toEqual(['antes', 'despues']);
    // A company is set again before stopping, so the silence that follows is due to `stop` and not
    // to a missing company.
    current = company('otra');
    stop();
    vi.advanceTimersByTime(3 * INVOICE_QUEUE_INTERVAL_MS);
    expect(sent).toEqual(['antes', 'despues']);
  });

  it.each([
    ['rejected', () => Promise.reject(new Error('sin red'))],
    [
      'thrown',
      () => {
        throw new Error('sin red');
      },
    ],
  ])('a %s send is ignored and the next tick still runs', async (_kind, fail) => {
    const send = vi.fn(fail);
    const stop = startInvoiceQueue(() => company('x'), send);
    vi.advanceTimersByTime(INVOICE_QUEUE_INTERVAL_MS);
    // Lets pending promise callbacks run before the checks.
    await Promise.resolve();
    // The immediate send plus one tick.
    expect(send).toHaveBeenCalledTimes(2);
    stop();
  });
});
