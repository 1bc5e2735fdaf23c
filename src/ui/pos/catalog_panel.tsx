/*
 * Shows the scan field above the products and picks what fills the space below it from the
 * catalogue's state. Typing, scanning, retrying and loading more are all passed to the catalogue
 * object, which owns the query and the product list. The grid works out its columns from its
 * measured width, groups the products into rows and lets a virtualizer say which rows to draw. As
 * those rows near the end of the list it asks the catalogue for more.
 */
import { ErrorOutlined, SearchOff } from '@mui/icons-material';
import { Box, Button, CircularProgress } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, type RefObject } from 'react';
import type { Product } from '../../data/models';
import { useElementWidth } from '../hooks/use_element_width';
import { BarcodeSearchField } from '../widgets/barcode_search_field';
import { EmptyState } from '../widgets/empty_state';
import type { CatalogoPos } from './catalog_rules';
import { ProductCard } from './product_card';

/**
 * An upper limit, not a fixed width: tiles shrink to fill the row evenly.
 */
const TILE_MAX_WIDTH = 210;
/**
 * Fixed, because the position of every row is derived from it; a taller card would not push the
 * next row down.
 */
const TILE_HEIGHT = 120;
/**
 * Used between columns and, through the row estimate, between rows, so both distances stay equal.
 */
const GAP = 10;

export interface CatalogPanelProps {
  catalogo: CatalogoPos;
  /**
   * Owned by the parent, which can then focus the scan field from outside the panel.
   */
  scanRef: RefObject<HTMLInputElement | null>;
  autoFocus: boolean;
  currency: string;
  showWholesale: boolean;
  onTap: (p: Product) => void;
  focusScan: () => void;
}

/** The scan field and the product grid, virtualised: only the rows in sight are drawn. */
export function CatalogPanel(props: CatalogPanelProps) {
  const { catalogo, scanRef } = props;
  const s = catalogo.state;
  let body;
  // The order matters: an empty list means "no results" just after loading and errors have been
  // ruled out.
  if (s.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando productos" />
      </Box>
    );
  } else if (s.error !== undefined) {
    body = (
      <EmptyState
        icon={<ErrorOutlined />}
        title="No se pudieron cargar los productos"
        message={s.error}
        action={
          <Button variant="contained" onClick={() => catalogo.reintentar()}>
            Reintentar
          </Button>
        }
      />
    );
  } else if (s.products.length === 0) {
    body = (
      <EmptyState
        icon={<SearchOff />}
        title="Sin resultados"
        message="Agrega productos en la seccion Productos."
      />
    );
  } else {
    body = <ProductGrid {...props} products={s.products} />;
  }
  // The field sits outside the changing body, so it stays mounted and keeps its focus while a
  // search goes from loading to results.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        minWidth: 0,
        flex: 1,
        gap: 1.5,
      }}
    >
      <BarcodeSearchField
        value={s.texto}
        onChange={(t) => (t === '' ? catalogo.limpiar() : catalogo.onQueryChanged(t))}
        onSubmit={(t) => void catalogo.onScanSubmit(t)}
        placeholder="Escanear codigo o buscar producto..."
        autoFocus={props.autoFocus}
        inputRef={scanRef}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Kept apart from the panel so that measuring and virtualizing run just while there are products
 * to show.
 */
function ProductGrid(props: CatalogPanelProps & { products: readonly Product[] }) {
  const { products, catalogo } = props;
  const [parent, width] = useElementWidth<HTMLDivElement>();
  // Rounds up so that no tile gets wider than the maximum. At 700 px, 710 / 220 is 3.2, so 4
  // columns of 167.5 px; at 650 px it is exactly 3 columns of 210 px. A width of 0, before the box
  // is measured, gives 1, which also keeps the division below valid.
  const columns = Math.max(1, Math.ceil((width + GAP) / (TILE_MAX_WIDTH + GAP)));
  // The last row may be partly filled: 10 products in 4 columns make 3 rows.
  const rows = Math.ceil(products.length / columns);
  // Not compiled by React Compiler (none is used here); the grid redraws as it scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => parent.current,
    // One row takes 130 px, tile plus gap. The rows are not measured afterwards, so this estimate
    // is their real spacing.
    estimateSize: () => TILE_HEIGHT + GAP,
    overscan: 3,
  });
  const items = virtualizer.getVirtualItems();
  // The last drawn row, including the overscan ones below the visible area, so it runs ahead of
  // what the user sees.
  const last = items.length > 0 ? items[items.length - 1].index : 0;
  useEffect(() => {
    // With 20 rows it asks for more once row index 17 is drawn. A list of three rows or fewer
    // meets the test at once, so a short first page loads the next without any scrolling.
    if (rows > 0 && last >= rows - 3) void catalogo.cargarMas();
  }, [last, rows, catalogo]);

  // Strict containment makes the box ignore the size of its contents, so its height has to come
  // from the flex column around it. The inner box has the full height of all rows, which gives the
  // scrollbar its true length although few rows exist.
  return (
    <Box
      ref={parent}
      data-testid="product-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: TILE_HEIGHT,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: `${GAP}px`,
            }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((p) => (
              <ProductCard
                key={p.id}
                product={p}
                currency={props.currency}
                showWholesale={props.showWholesale}
                onTap={props.onTap}
                onEnter={props.focusScan}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
