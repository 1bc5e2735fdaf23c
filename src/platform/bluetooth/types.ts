/** A device a Bluetooth scan reports, as a native scan answers it. */
export interface BluetoothVisto {
  mac: unknown;
  name?: unknown;
  bonded?: unknown;
}

/** A Bluetooth thermal printer byte transport plus scanning and pairing. */
export interface BluetoothTermico {
  scan(seconds: number): Promise<BluetoothVisto[] | null>;
  pair(address: string): Promise<boolean | null>;
  enable(): Promise<void>;
  isOn(): Promise<boolean>;
  /**
   * Gets hold of the device before the receipt is composed: in a browser the device may have
   * to be asked for while the click still counts as a user gesture.
   */
  prepare?(address: string): Promise<void>;
  connect(address: string): Promise<boolean>;
  /** One chunk; false when the printer stopped answering. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}
