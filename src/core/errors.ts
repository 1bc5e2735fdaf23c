/** A failure whose message is meant for the person at the till (always Spanish). */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

/** Use of an object in a state that does not allow it (e.g. the database before `init`). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * The message to show for any thrown value. Errors that define their own text form (the
 * invoicing errors add the service's details) are shown by it.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error && e.toString === Error.prototype.toString) return e.message;
  return String(e);
}
