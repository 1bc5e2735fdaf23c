import { Observable } from '../core/observable';
import {
  lineTotalCents,
  roundQuantity,
  saleAmounts,
  toThousandths,
  type SaleAmounts,
} from '../core/sale_amounts';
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

  /** To the cent, as the sale will store it. */
  get total(): number {
    return lineTotalCents(this) / 100;
  }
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

  /**
   * One more unit, or `quantity` more (a weight); false when the loaded stock does not allow it.
   * Stock and quantities are compared in thousandths, so 4.5 + 0.75 fits a stock of 5.25.
   */
  add(product: Product, quantity = 1): boolean {
    const line = this.lines.find((l) => l.product.id === product.id);
    const wanted = toThousandths(line?.quantity ?? 0) + toThousandths(quantity);
    if (toThousandths(quantity) <= 0 || toThousandths(product.stock) < wanted) return false;
    let target: CartLine;
    if (line) {
      line.quantity = wanted / 1000;
      target = line;
    } else {
      target = new CartLine(product, wanted / 1000, product.salePrice, false);
      this.lines = [target, ...this.lines];
    }
    this._repriceLine(target);
    this.notify();
    return true;
  }

  /** 0 or less removes the line; false when above the loaded stock. */
  setQuantity(line: CartLine, quantity: number): boolean {
    if (roundQuantity(quantity) <= 0) {
      this.lines = this.lines.filter((l) => l !== line);
    } else {
      const q = roundQuantity(quantity);
      if (toThousandths(q) > toThousandths(line.product.stock)) return false;
      line.quantity = q;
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

  /** Sum of the line totals, before the discount. */
  grossTotal(): number {
    return this.amounts(0, true).gross;
  }

  /** Gross total less the discount, never below 0. */
  total(): number {
    return this.amounts(0, true).total;
  }

  isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** What the till shows and charges, and the sale stores: the one money rule. */
  amounts(taxRate: number, pricesIncludeTax: boolean, amountPaid = 0): SaleAmounts {
    return saleAmounts({
      lines: this.lines,
      discount: this.discount,
      taxRate,
      pricesIncludeTax,
      amountPaid,
    });
  }
}
