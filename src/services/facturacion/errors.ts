/** The invoicing service refused a request, or it could not be made (connection incomplete). */
export class FacturacionException extends Error {
  readonly details: string[];
  /** HTTP status of the failed answer; 0 = no request made (connection incomplete); absent for downloads. */
  readonly status: number | undefined;

  constructor(message: string, details: readonly string[] = [], status?: number) {
    super(message);
    this.name = 'FacturacionException';
    this.details = [...details];
    this.status = status;
  }

  /** What screens show: the message, then each detail on its own line after "- ". */
  get texto(): string {
    if (this.details.length === 0) return this.message;
    return `${this.message}\n- ${this.details.join('\n- ')}`;
  }

  override toString(): string {
    return this.texto;
  }
}

export const TEXTO_ENCOLADA =
  'Sin conexion con el servidor de facturacion. La solicitud quedo guardada y se enviara sola cuando haya internet.';

/** The request could not reach the service and waits in the offline queue. */
export class FacturacionEncolada extends Error {
  constructor() {
    super(TEXTO_ENCOLADA);
    this.name = 'FacturacionEncolada';
  }

  get texto(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}
