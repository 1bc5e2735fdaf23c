/**
 * The till's product list and scan field, without React: typing searches after a pause, a
 * barcode gun (fast keys, then Enter) adds the product once, and only the newest search is
 * shown. The screen renders `state` and forwards the field's events.
 */
import { errorText } from '../../core/errors';
import { Observable } from '../../core/observable';
import { decodeScaleLabel, type ScaleLabel, type ScaleLabelFormat } from '../../core/scale_label';
import { byMeasure, priceText, quantityText } from '../../core/units';
import type { Product } from '../../data/models';
import type { ScaleCodeHolders } from '../../data/repos/product_repo';
import { ETIQUETA_NO_VALIDA, lineaDeEtiqueta } from './scale_rules';

export const DEBOUNCE_MS = 250;
/** Products fetched per page of the grid. */
export const PAGE_SIZE = 120;

export interface Pagina {
  limit: number;
  offset: number;
}

export interface CatalogoDeps {
  /** One page of the products matching the query (inactive ones included), by name. */
  search(query: string, pagina: Pagina): Promise<Product[]>;
  /** The active products with exactly this barcode (two tills may each have given it). */
  byBarcode(code: string): Promise<readonly Product[]>;
  /** Asks which of the products holding one code the scan meant; undefined: none. */
  elegir(products: readonly Product[], titulo: string): Promise<Product | undefined>;
  byScaleCode(code: number): Promise<ScaleCodeHolders>;
  /** How the business's scale prints its labels, as the session knows it now. */
  scaleFormat(): ScaleLabelFormat;
  currencySymbol(): string;
  /** The cart's `add`: false when the loaded stock does not allow that much more. */
  add(product: Product, quantity?: number): boolean;
  /** A product sold by weight or measure, tapped or scanned by its own code: ask how much. */
  pesar(product: Product): void;
  mensaje(texto: string, error: boolean): void;
  /** Puts the cursor back in the scan field. */
  enfocar(): void;
}

export interface EstadoCatalogo {
  /** The scan field's text. */
  texto: string;
  /** The query the list shows (or is loading). */
  query: string;
  products: readonly Product[];
  loading: boolean;
  /** The search failed: the list shows this error and "Reintentar". */
  error: string | undefined;
  /** Every page of the query is loaded. */
  completo: boolean;
}

export const stockInsuficienteDe = (p: Product): string =>
  `Stock insuficiente de "${p.name}" (disponible: ${quantityText(p.stock, p.unit)})`;
export const noEncontrado = (texto: string): string => `No se encontro "${texto}"`;
export const STOCK_INSUFICIENTE = 'Stock insuficiente';
/** How one of the products holding a scanned code is told apart from the others. */
export const opcionDeEscaneo = (p: Product, symbol: string): string =>
  [
    priceText(p.salePrice, symbol, p.unit),
    `Stock: ${quantityText(p.stock, p.unit)}`,
    p.sku && `SKU: ${p.sku}`,
  ]
    .filter(Boolean)
    .join(' · ');

/** "Dos productos tienen este codigo" (two, or more). */
export const codigoRepetido = (n: number): string =>
  `${n === 2 ? 'Dos' : n} productos tienen este codigo`;

export class CatalogoPos extends Observable {
  state: EstadoCatalogo = {
    texto: '',
    query: '',
    products: [],
    loading: true,
    error: undefined,
    completo: false,
  };
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Grows with every load; an answer for an older value is dropped. */
  private pedido = 0;
  private cargandoMas = false;
  private cerrado = false;
  /** Rows fetched for the shown query, inactive ones included: where the next page starts. */
  private offset = 0;

  constructor(private readonly deps: CatalogoDeps) {
    super();
  }

  private set(cambios: Partial<EstadoCatalogo>): void {
    this.state = { ...this.state, ...cambios };
    this.notify();
  }

  dispose(): void {
    this.cerrado = true;
    this.cancelarEspera();
  }

  private cancelarEspera(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** `_loadProducts`: the first page of the query; resolves to its active products. */
  async load(query: string): Promise<Product[]> {
    const mio = ++this.pedido;
    this.set({ query, loading: true, error: undefined });
    let page: Product[];
    try {
      page = await this.deps.search(query, { limit: PAGE_SIZE, offset: 0 });
    } catch (e) {
      if (!this.cerrado && mio === this.pedido) {
        this.set({ loading: false, error: errorText(e), products: [], completo: true });
      }
      throw e;
    }
    const activos = page.filter((p) => p.active);
    if (!this.cerrado && mio === this.pedido) {
      this.offset = page.length;
      this.set({ products: activos, loading: false, completo: page.length < PAGE_SIZE });
    }
    return activos;
  }

  /** The next page, when the grid scrolls near its end. */
  async cargarMas(): Promise<void> {
    const s = this.state;
    if (s.completo || s.loading || this.cargandoMas || s.error !== undefined) return;
    const mio = this.pedido;
    this.cargandoMas = true;
    try {
      const page = await this.deps.search(s.query, { limit: PAGE_SIZE, offset: this.offset });
      if (this.cerrado || mio !== this.pedido) return;
      this.offset += page.length;
      this.set({
        products: [...this.state.products, ...page.filter((p) => p.active)],
        completo: page.length < PAGE_SIZE,
      });
    } catch {
      // The next scroll near the end asks again.
    } finally {
      this.cargandoMas = false;
    }
  }

  /** The whole list again after a sale (stocks changed); a failure is passed on. */
  async recargarTodo(): Promise<void> {
    this.cancelarEspera();
    this.set({ texto: '' });
    await this.load('');
  }

  /** Reload after a failure ("Reintentar"). */
  reintentar(): void {
    void this.recargar(this.state.query);
  }

  private async recargar(query: string): Promise<Product[] | undefined> {
    try {
      return await this.load(query);
    } catch {
      return undefined;
    }
  }

  /** `_onQueryChanged`: searches 250 ms after the last key. */
  onQueryChanged(texto: string): void {
    this.set({ texto });
    this.cancelarEspera();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.cerrado) void this.recargar(texto);
    }, DEBOUNCE_MS);
  }

  /** The field's clear button: empty text, the whole list. */
  limpiar(): void {
    this.cancelarEspera();
    this.set({ texto: '' });
    void this.recargar('');
    this.deps.enfocar();
  }

  /**
   * `_onScanSubmit`, the path of a barcode gun's Enter and of the camera: the pending search is
   * cancelled and older answers are dropped before anything is added, so one scan never runs
   * as two searches nor adds twice.
   */
  async onScanSubmit(raw: string): Promise<void> {
    this.cancelarEspera();
    this.pedido++;
    const texto = raw.trim();
    this.set({ texto: '' });
    this.deps.enfocar();
    if (texto === '') {
      this.reiniciarSiHaceFalta();
      return;
    }
    let found: readonly Product[];
    try {
      found = await this.deps.byBarcode(texto);
    } catch (e) {
      this.deps.mensaje(errorText(e), true);
      this.reiniciarSiHaceFalta();
      return;
    }
    if (this.cerrado) return;
    if (found.length) {
      // Two products holding one code (given on two tills offline): the seller says which.
      const product =
        found.length === 1 ? found[0] : await this.deps.elegir(found, codigoRepetido(found.length));
      if (this.cerrado) return;
      if (product) {
        if (this.pesable(product)) this.deps.pesar(product);
        else if (!this.deps.add(product)) this.deps.mensaje(stockInsuficienteDe(product), true);
      }
      if (found.length > 1) this.deps.enfocar();
      this.reiniciarSiHaceFalta();
      return;
    }
    let sinProducto = noEncontrado(texto);
    const label = decodeScaleLabel(texto, this.deps.scaleFormat());
    if (label) {
      const leida = await this.leerEtiqueta(label);
      if (leida === undefined || this.cerrado) return;
      sinProducto = leida;
    }
    const listados = await this.recargar(texto);
    if (this.cerrado || listados === undefined) return;
    if (listados.length === 1) this.agregar(listados[0]);
    else if (listados.length === 0) this.deps.mensaje(sinProducto, true);
  }

  /**
   * Adds the line a scale label stands for, or says why it cannot (undefined: done). A label
   * whose code no product holds gives back its message: the text may still be found otherwise.
   */
  private async leerEtiqueta(label: ScaleLabel): Promise<string | undefined> {
    if (!label.valid) return ETIQUETA_NO_VALIDA;
    let holders: ScaleCodeHolders;
    try {
      holders = await this.deps.byScaleCode(label.code);
    } catch (e) {
      this.deps.mensaje(errorText(e), true);
      return undefined;
    }
    if (this.cerrado) return undefined;
    const r = lineaDeEtiqueta(label, holders, this.deps.currencySymbol());
    if ('desconocido' in r) return r.desconocido;
    if ('error' in r) this.deps.mensaje(r.error, true);
    else if (!this.deps.add(r.product, r.quantity)) {
      this.deps.mensaje(stockInsuficienteDe(r.product), true);
    } else if (r.aviso) this.deps.mensaje(r.aviso, true);
    this.reiniciarSiHaceFalta();
    return undefined;
  }

  /**
   * Back to the whole list. Skipped when it is already shown: adding to the cart changes no
   * stock, and a 20,000-product list is not fetched again for every scan.
   */
  private reiniciarSiHaceFalta(): void {
    const s = this.state;
    if (s.query === '' && !s.loading && s.error === undefined) return;
    void this.recargar('');
  }

  /** A tap on a product card. Sold-out cards do nothing; a product sold by weight asks how much. */
  tocar(p: Product): void {
    if (p.stock <= 0) return this.deps.enfocar();
    this.agregar(p);
    // The weight dialog keeps the focus; the screen gives it back when it closes.
    if (!this.pesable(p)) this.deps.enfocar();
  }

  /** Weighed with something left to weigh: ask how much; otherwise one more, or a refusal. */
  private pesable(p: Product): boolean {
    return byMeasure(p.unit) && p.stock > 0;
  }

  private agregar(p: Product): void {
    if (this.pesable(p)) this.deps.pesar(p);
    else if (!this.deps.add(p)) this.deps.mensaje(STOCK_INSUFICIENTE, true);
  }
}
