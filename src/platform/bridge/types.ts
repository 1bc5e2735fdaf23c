/** Raw TCP to port 9100 printers and the machine's addresses (the device bridge in a browser). */
export interface RedTermica {
  /** Opens a connection to host:9100, writes every byte, closes; raises on failure. */
  enviar(host: string, bytes: Uint8Array): Promise<void>;
  /**
   * Probes prefix.1 … prefix.254 on port 9100 and returns the addresses that answered,
   * reporting (done, total) after every probe.
   */
  buscar(prefix: string, progress: (done: number, total: number) => void): Promise<string[]>;
  /** The machine's non-internal IPv4 addresses, in the order the system lists them. */
  direcciones(): Promise<string[]>;
}
