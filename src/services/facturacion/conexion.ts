import { serviceEnv } from '../env';

/** The company fields the invoicing client reads. */
export interface EmpresaFact {
  id: string;
  currencySymbol: string;
  taxRate: number;
  pricesIncludeTax: boolean;
}

export const claveRuta = (companyId: string): string => `fact_api_ruta_${companyId}`;
/** Name in the secure store, and the preference where older versions kept the token in plain. */
export const claveToken = (companyId: string): string => `fact_api_token_${companyId}`;

/** Route and token of the business's account at its invoicing service. */
export class ConexionFact {
  readonly ruta: string;
  readonly #token: string;

  constructor(ruta: string, token: string) {
    this.ruta = ruta.trim();
    this.#token = token.trim();
  }

  get token(): string {
    return this.#token;
  }

  /** The `Authorization` header of every call to the service. */
  get authorization(): string {
    return `Token token="${this.#token}"`;
  }

  get completa(): boolean {
    return this.ruta !== '' && this.#token !== '';
  }

  // The token never leaves through a log line or a serialised copy.
  toJSON(): { ruta: string; token: string } {
    return { ruta: this.ruta, token: this.#token ? '***' : '' };
  }

  toString(): string {
    return `ConexionFact(${this.ruta})`;
  }

  static async leer(company: { id: string }): Promise<ConexionFact> {
    const { prefs } = serviceEnv();
    const ruta = (await prefs.getPref(claveRuta(company.id))) ?? '';
    return new ConexionFact(ruta, await leerToken(company.id));
  }

  static async guardar(company: { id: string }, ruta: string, token: string): Promise<void> {
    const { prefs, secureStore: store } = serviceEnv();
    const key = claveToken(company.id);
    const t = token.trim();
    if (t === '') await store.remove(key);
    else await store.set(key, t);
    await prefs.removePref(key);
    await prefs.setPref(claveRuta(company.id), quitarBarrasFinales(ruta.trim()));
  }
}

export function quitarBarrasFinales(ruta: string): string {
  let r = ruta;
  while (r.endsWith('/')) r = r.slice(0, -1);
  return r;
}

async function leerToken(companyId: string): Promise<string> {
  const key = claveToken(companyId);
  const { prefs, secureStore: store } = serviceEnv();
  let sealed: string | undefined;
  try {
    sealed = await store.get(key);
  } catch {
    sealed = undefined;
  }
  if (sealed !== undefined) return sealed;
  const plain = await prefs.getPref(key);
  if (plain === undefined) return '';
  try {
    await store.set(key, plain.trim());
    await prefs.removePref(key);
  } catch {
    // Without a working store the plain copy stays where it is rather than being lost.
  }
  return plain;
}
