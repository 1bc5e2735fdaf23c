import { printEnv } from '../print_env';

export const PREF_THERMAL = 'thermal_cfg';

/** The thermal printer chosen on this device. */
export class ThermalConfig {
  constructor(
    /** "bt" (Bluetooth) or "wifi" (network). */
    readonly kind: string,
    /** The Bluetooth device's id, or the IPv4 address. */
    readonly address: string,
    readonly name: string,
    /** 58 or 80. */
    readonly paperMm: number,
  ) {}

  withPaper(paperMm: number): ThermalConfig {
    return new ThermalConfig(this.kind, this.address, this.name, paperMm);
  }

  /** kind|address|name|paper, a "|" in the name stored as a blank. */
  toStored(): string {
    return [this.kind, this.address, this.name.replaceAll('|', ' '), String(this.paperMm)].join(
      '|',
    );
  }

  /** The stored text read back; none for an empty text or fewer than four parts. */
  static parse(text: string | undefined): ThermalConfig | null {
    if (!text) return null;
    const parts = text.split('|');
    if (parts.length < 4) return null;
    const paper = parts[3].trim();
    const mm = /^[+-]?\d+$/.test(paper) ? Number(paper) : 80;
    return new ThermalConfig(parts[0], parts[1], parts[2], mm);
  }

  static async cargar(): Promise<ThermalConfig | null> {
    return ThermalConfig.parse(await printEnv().prefs.getPref(PREF_THERMAL));
  }

  static guardar(config: ThermalConfig | null): Promise<void> {
    return printEnv().prefs.setPref(PREF_THERMAL, config ? config.toStored() : '');
  }
}

/** A printer found by a search. */
export class ThermalDevice {
  constructor(
    readonly kind: 'bt' | 'wifi',
    readonly address: string,
    readonly name: string,
    /** Already paired; always true for network printers. */
    readonly bonded: boolean,
  ) {}

  static red(address: string): ThermalDevice {
    return new ThermalDevice('wifi', address, `Impresora de red ${address}`, true);
  }
}
