import { Observable } from '../core/observable';
import type { Customer, Product } from '../data/models';

/** One line of the cart. `unitPrice` and `isWholesale` are set only by the cart's pricing rule. */
export class CartLine {
  constructor(
    /** As loaded from the catalogue of this branch; never refreshed while in the cart. */
    readonly product: Product,
    public quantity: number,
    public unitPrice: number,
    public isWholesale = false,
  ) {}

  get total(): number {
    return this.quantity * this.unitPrice;
  }
}

export interface TaxBreakdown {
  /** "Op. gravada". */
  base: number;
  tax: number;
  /** The amount charged. */
  grandTotal: number;
}

/** The base, tax and amount charged for a total; unrounded (rounded only when shown). */
export function taxBreakdown(
  total: number,
  taxRate: number,
  pricesIncludeTax: boolean,
): TaxBreakdown {
  if (pricesIncludeTax) {
    const base = total / (1 + taxRate / 100);
    return { base, tax: total - base, grandTotal: total };
  }
  const tax = (total * taxRate) / 100;
  return { base: total, tax, grandTotal: total + tax };
}

export interface SetCustomerOptions {
  /** False keeps public prices even for a wholesale customer. */
  allowWholesaleSwitch?: boolean;
}

/**
 * The sale being built at the till, in memory only. Every change notifies once; a refusal
 * (not enough stock) changes nothing and notifies nobody.
 */
export class CartProvider extends Observable {
  /** Newest first. */
  lines: CartLine[] = [];
  /** Undefined = "Cliente varios". */
  customer: Customer | undefined = undefined;
  /** An amount in the company's currency. */
  discount = 0;
  /** True: every line at the wholesale price ("mayorista"). */
  wholesale = false;

  get priceType(): 'mayorista' | 'publico' {
    return this.wholesale ? 'mayorista' : 'publico';
  }

  private _priceFor(product: Product, quantity: number): number {
    if (!(product.wholesalePrice > 0)) return product.salePrice;
    if (this.wholesale) return product.wholesalePrice;
    if (product.wholesaleMinQty > 0 && quantity >= product.wholesaleMinQty) {
      return product.wholesalePrice;
    }
    return product.salePrice;
  }

  private _repriceLine(line: CartLine): void {
    const p = line.product;
    line.unitPrice = this._priceFor(p, line.quantity);
    line.isWholesale =
      p.wholesalePrice > 0 && line.unitPrice === p.wholesalePrice && p.salePrice > line.unitPrice;
  }

  /** One more unit; false when the loaded stock does not allow it. */
  add(product: Product): boolean {
    const line = this.lines.find((l) => l.product.id === product.id);
    const current = line?.quantity ?? 0;
    if (product.stock < current + 1) return false;
    let target: CartLine;
    if (line) {
      line.quantity += 1;
      target = line;
    } else {
      target = new CartLine(product, 1, product.salePrice, false);
      this.lines = [target, ...this.lines];
    }
    this._repriceLine(target);
    this.notify();
    return true;
  }

  /** 0 or less removes the line; false when above the loaded stock. */
  setQuantity(line: CartLine, quantity: number): boolean {
    if (quantity <= 0) {
      this.lines = this.lines.filter((l) => l !== line);
    } else {
      if (quantity > line.product.stock) return false;
      line.quantity = quantity;
      this._repriceLine(line);
    }
    this.notify();
    return true;
  }

  /** Stored as given; the caller keeps it within the gross total. */
  setDiscount(amount: number): void {
    this.discount = amount;
    this.notify();
  }

  /** A wholesale customer switches the cart to wholesale; nothing switches it back. */
  setCustomer(
    customer: Customer | null | undefined,
    { allowWholesaleSwitch = true }: SetCustomerOptions = {},
  ): void {
    this.customer = customer ?? undefined;
    if (customer && customer.isWholesale && !this.wholesale && allowWholesaleSwitch) {
      this.setWholesale(true);
    } else {
      this.notify();
    }
  }

  setWholesale(flag: boolean): void {
    this.wholesale = flag;
    for (const line of this.lines) this._repriceLine(line);
    this.notify();
  }

  clear(): void {
    this.lines = [];
    this.customer = undefined;
    this.discount = 0;
    this.wholesale = false;
    this.notify();
  }

  grossTotal(): number {
    let sum = 0;
    for (const l of this.lines) sum += l.quantity * l.unitPrice;
    return sum;
  }

  /** Never below 0. */
  total(): number {
    return Math.max(0, this.grossTotal() - this.discount);
  }

  isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** The till's "Op. gravada", tax and "TOTAL" for the company's rate and pricing. */
  taxBreakdown(taxRate: number, pricesIncludeTax: boolean): TaxBreakdown {
    return taxBreakdown(this.total(), taxRate, pricesIncludeTax);
  }
}
