import type { Company } from '../../data/models';

/** How often the invoicing queue is sent while the shell is shown. */
export const INVOICE_QUEUE_INTERVAL_MS = 120_000;

/**
 * Sends the invoicing queue now and then every interval, for the session's company at each
 * moment (its invoicing settings may change meanwhile); failures are the queue's own business.
 * Returns the function that stops it.
 */
export function startInvoiceQueue(
  company: () => Company | undefined,
  send: (company: Company) => Promise<unknown>,
  intervalMs = INVOICE_QUEUE_INTERVAL_MS,
): () => void {
  const tick = () => {
    const c = company();
    if (!c) return;
    try {
      send(c).catch(() => undefined);
    } catch {
      // A synchronous failure is ignored like a rejected one.
    }
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  return () => clearInterval(timer);
}
