/*
 * Draws the product catalogue as a virtual scrolling list whose rows come from a paged store. A
 * version change in the store renders the list again, and each visible index is then looked up
 * there, giving either a product or a placeholder. In the other direction, the list reports its
 * visible range to the store, which reads the missing pages and notifies, closing the loop. Taps
 * go from a row through handlers of fixed identity to the caller's latest callbacks. Rows are
 * memoised, so the identity of what is passed down decides how much is drawn again.
 */
import { GlobalStyles, alpha } from '@mui/material';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { priceText, quantityText } from '../../core/units';
import type { Product } from '../../data/models';
import { SEED, STATUS } from '../theme';
import type { ProductPages } from './product_pages';
import {
  initialOf,
  isLowStock,
  LOW_STOCK_COLOUR,
  productSubtitle,
  REPEATED_CODE,
  REPEATED_CODE_COLOUR,
  WHOLESALE_COLOUR,
} from './products_rules';
import { VirtualRows } from './virtual_rows';

/**
 * Given to the virtual list as its row height. Wide rows fill it through `height: 100%` and cut
 * long texts; narrow rows may grow past it, which is why the list is told to measure them.
 */
export const ROW_HEIGHT = 76;
const ORANGE = LOW_STOCK_COLOUR;
const TEAL = WHOLESALE_COLOUR;
/**
 * Only the inactive chip uses this one; the other three colours come from the rules module, so a
 * change there reaches these rows too.
 */
const GREY = '#616161';
const RED = REPEATED_CODE_COLOUR;

// Rows are plain elements styled by these classes, set once: a fling through the list mounts
// dozens of rows a frame, and per-row style objects would make that frame too long.
const ROW_STYLES = {
  '.vp-row': { display: 'flex', alignItems: 'center', height: '100%', paddingRight: 4 },
  '.vp-main': {
    flex: 1,
    minWidth: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '0 8px 0 16px',
    border: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  '.vp-main:hover': { background: 'rgba(0,0,0,0.04)' },
  '.vp-main:focus-visible, .vp-menu:focus-visible': { outline: `2px solid ${SEED}` },
  '.vp-badge': {
    flex: 'none',
    width: 36,
    height: 36,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
    background: alpha(SEED, 0.12),
    color: SEED,
  },
  '.vp-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  '.vp-line': { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 },
  '.vp-name, .vp-sub, .vp-right > span': {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  '.vp-name': { fontWeight: 600, fontSize: 16, lineHeight: 1.5 },
  '.vp-sub': { fontSize: 12, color: 'rgba(0,0,0,0.6)', lineHeight: 1.6 },
  '.vp-right': {
    flex: 'none',
    minWidth: 110,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
  },
  '.vp-narrow .vp-main': { paddingLeft: 12, paddingTop: 8, paddingBottom: 8 },
  // A phone's row grows to its texts: name, code and category wrap instead of ending in "…".
  '.vp-narrow': { height: 'auto', minHeight: '100%' },
  '.vp-narrow .vp-line': { flexWrap: 'wrap' },
  '.vp-narrow .vp-sub, .vp-narrow .vp-name': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
  // A phone's row: the name across the row, the figures under it, never cut.
  '.vp-figs': { display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 },
  '.vp-figs > span, .vp-line > .vp-whole': { flex: 'none', whiteSpace: 'nowrap' },
  '.vp-figs > .vp-stock': { marginLeft: 'auto' },
  '.vp-price': { fontWeight: 700, fontSize: 15, lineHeight: 1.4 },
  '.vp-whole': { fontSize: 11, color: TEAL, lineHeight: 1.4 },
  '.vp-stock': { fontSize: 12, color: 'rgba(0,0,0,0.6)', lineHeight: 1.5 },
  '.vp-stock[data-low]': { color: ORANGE },
  // Below zero (goods sold before their purchase was voided, or sold offline on two tills).
  '.vp-stock[data-negative]': { color: STATUS.error, fontWeight: 600 },
  '.vp-chip': {
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: '2px 8px',
    borderRadius: 999,
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.66,
  },
  '.vp-chip svg': { width: 16, height: 16, fill: 'currentColor' },
  '.vp-low': { color: ORANGE, background: alpha(ORANGE, 0.12) },
  '.vp-twice': { color: RED, background: alpha(RED, 0.1) },
  '.vp-off': { color: GREY, background: alpha(GREY, 0.12) },
  '.vp-menu': {
    flex: 'none',
    width: 48,
    height: 48,
    border: 0,
    borderRadius: '50%',
    background: 'none',
    color: 'rgba(0,0,0,0.54)',
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '.vp-menu:hover': { background: 'rgba(0,0,0,0.04)' },
  '.vp-menu svg': { width: 24, height: 24, fill: 'currentColor' },
  '.vp-wait': {
    margin: '0 16px',
    height: 14,
    borderRadius: 7,
    background: 'rgba(0,0,0,0.08)',
    alignSelf: 'center',
    flex: 1,
  },
} as const;

// The Material icons "more vert" and "warning amber", drawn without a component per row.
const MORE_PATH =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';
const WARNING_PATH = 'M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z';

/**
 * What a row needs besides its product and handlers. These props are spread into every row and
 * compared one by one by `memo`: a new Map or Set with equal contents redraws all mounted rows,
 * while changing one in place leaves them as they were.
 */
interface RowLook {
  symbol: string;
  showWholesale: boolean;
  narrow: boolean;
  categoryNames: ReadonlyMap<string, string>;
  /** Codes more than one active product holds: those rows are marked. */
  repeatedCodes: ReadonlySet<string>;
}

export interface ProductListProps extends RowLook {
  /**
   * Source of the count, the shown query and the products. The component copies none of them into
   * state and reads them again on every render.
   */
  pages: ProductPages;
  onOpen: (p: Product) => void;
  /**
   * `anchor` is the pressed options button, for placing the menu beside it.
   */
  onMenu: (p: Product, anchor: HTMLElement) => void;
}

/**
 * The products of the shown search: only the rows in view exist, and only their pages are read,
 * so tens of thousands of products scroll as smoothly as ten.
 */
export function ProductList({ pages, onOpen, onMenu, ...look }: ProductListProps) {
  // The returned version is not used: the call is there to render again when it changes. Without
  // it a page that arrives late would leave its placeholders on screen, since `pages` itself stays
  // the same object.
  useSyncExternalStore(pages.subscribe, pages.getVersion, pages.getVersion);
  // Keeps one identity for as long as `pages` is the same object, so a render alone does not hand
  // the list a new range callback.
  const show = useCallback((from: number, to: number) => pages.show(from, to), [pages]);
  // Rows keep the same handlers across renders, so a row whose product did not change is not
  // drawn again.
  const handlers = useRef({ onOpen, onMenu });
  // There is no dependency list, so this runs after every commit and the ref holds the callbacks
  // of the latest render. With an empty list, a tap would run the first render's callbacks and the
  // state they closed over.
  useEffect(() => {
    handlers.current = { onOpen, onMenu };
  });
  // Reads the ref when tapped, not when created; that is what lets the dependency list stay empty
  // without the callback going stale.
  const open = useCallback((p: Product) => handlers.current.onOpen(p), []);
  const menu = useCallback((p: Product, a: HTMLElement) => handlers.current.onMenu(p, a), []);
  // A new search text or category starts at the top; a reload after an edit stays in place.
  const q = pages.query;
  // The reset key is built from the query of the result on screen, not from what is being typed,
  // so it changes together with the rows. The NUL separators keep the fields apart: text "a1" with
  // no category and text "a" with category "1" give different keys. Before the first result the
  // count is 0 and the key is empty.
  return (
    <>
      <GlobalStyles styles={ROW_STYLES} />
      <VirtualRows
        count={pages.count ?? 0}
        rowHeight={ROW_HEIGHT}
        onRange={show}
        resetKey={q ? `${q.query}\u0000${q.categoryId ?? ''}\u0000${q.repeatedCode ?? ''}` : ''}
        dividers
        measured={look.narrow}
        label="Productos"
        testId="product-list"
        renderRow={(i) => (
          <ProductRow product={pages.at(i)} onOpen={open} onMenu={menu} {...look} />
        )}
      />
    </>
  );
}

interface RowProps extends RowLook {
  /**
   * Undefined while the page holding this row is still being read.
   */
  product: Product | undefined;
  onOpen: (p: Product) => void;
  onMenu: (p: Product, anchor: HTMLElement) => void;
}

/**
 * `memo` compares props shallowly. When one page arrives, rows of other pages get the same product
 * object from the store and are skipped; only the rows whose placeholder became a product are
 * drawn.
 */
const ProductRow = memo(function ProductRow(props: RowProps) {
  const { product: p, symbol, showWholesale, narrow, categoryNames, repeatedCodes } = props;
  // The placeholder has no buttons, so no handler can run without a product, and the code below
  // can rely on `p`.
  if (!p) {
    return (
      <div className="vp-row" aria-busy="true">
        <span className="vp-wait" />
      </div>
    );
  }
  // With a minimum of 5, a stock of 5 is low and 6 is not. With a minimum of 0 nothing is low, not
  // even a stock of -2, which is marked as negative alone.
  const low = isLowStock(p.stock, p.minStock);
  // The repeated-code chip is limited to active products because the set counts codes among active
  // ones only. It therefore never appears together with the inactive chip, while the low-stock
  // chip can accompany either.
  const chips = (
    <>
      {low && (
        <span className="vp-chip vp-low">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={WARNING_PATH} />
          </svg>
          Stock bajo
        </span>
      )}
      {p.active && repeatedCodes.has(p.barcode) && (
        <span className="vp-chip vp-twice">{REPEATED_CODE}</span>
      )}
      {!p.active && <span className="vp-chip vp-off">Inactivo</span>}
    </>
  );
  // `currentTarget` is the button even when the click lands on the icon inside it, so the anchor
  // is always the whole button. Stopping propagation keeps the click from handlers on enclosing
  // elements.
  const menu = (e: MouseEvent<HTMLElement>) => {
    e.stopPropagation();
    props.onMenu(p, e.currentTarget);
  };
  const price = <span className="vp-price">{priceText(p.salePrice, symbol, p.unit)}</span>;
  // Comparing with `> 0` matters for a price of 0: the expression becomes `false`, which React
  // leaves out, whereas a bare 0 would be printed in the row.
  const whole = showWholesale && p.wholesalePrice > 0 && (
    <span className="vp-whole">{`Mayor: ${priceText(p.wholesalePrice, symbol, p.unit)}`}</span>
  );
  // `|| undefined` removes the attribute. A `false` would be written as `data-low="false"`, and
  // the `[data-low]` selector would still match it. A stock of -2 with a minimum of 5 carries both
  // attributes, and the negative colour wins because its rule comes later with equal specificity.
  const stock = (
    <span className="vp-stock" data-low={low || undefined} data-negative={p.stock < 0 || undefined}>
      {`Stock: ${quantityText(p.stock, p.unit)}`}
    </span>
  );
  const subtitle = <span className="vp-sub">{productSubtitle(p, categoryNames)}</span>;
  // The two buttons are siblings because a button may not contain another one. Inside the main
  // button everything is a `span`, as only phrasing content is allowed there. The narrow layout
  // drops the badge and puts the figures under the name.
  return (
    <div className={narrow ? 'vp-row vp-narrow' : 'vp-row'}>
      <button
        type="button"
        className="vp-main"
        onClick={() => props.onOpen(p)}
        data-testid="product-row"
        data-product={p.name}
      >
        {narrow ? (
          <span className="vp-text">
            <span className="vp-name">{p.name}</span>
            <span className="vp-figs">
              {price}
              {stock}
            </span>
            <span className="vp-line">
              {whole}
              {chips}
              {subtitle}
            </span>
          </span>
        ) : (
          <>
            <span className="vp-badge" aria-hidden="true">
              {initialOf(p.name)}
            </span>
            <span className="vp-text">
              <span className="vp-line">
                <span className="vp-name">{p.name}</span>
                {chips}
              </span>
              <span className="vp-line">{subtitle}</span>
            </span>
            <span className="vp-right">
              {price}
              {whole}
              {stock}
            </span>
          </>
        )}
      </button>
      <button
        type="button"
        className="vp-menu"
        aria-label={`Opciones de ${p.name}`}
        title="Opciones"
        onClick={menu}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={MORE_PATH} />
        </svg>
      </button>
    </div>
  );
});
