/*
 * Draws a product as a tile with its name, sale price, optional wholesale price and coloured stock
 * text. `stockMark` picks the stock text and colour, while the card disables itself by the same
 * `stock <= 0` test. A click hands the product to `onTap`; Enter goes to `onEnter` instead. The
 * card has no state of its own and is memoized, so it redraws when a prop changes.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo } from 'react';
import { priceText, quantityText } from '../../core/units';
import type { Product } from '../../data/models';

const RED = '#C62828';
const ORANGE = '#B45309';
const GREEN = '#2E7D32';

export interface ProductCardProps {
  /**
   * Compared by identity in `memo`: a product altered in place would leave the old price and stock
   * on screen, so a change needs a new object.
   */
  product: Product;
  currency: string;
  showWholesale: boolean;
  /**
   * Should be the same function from one render to the next; a fresh one each time makes `memo`
   * useless and redraws the whole grid.
   */
  onTap: (p: Product) => void;
  /** Enter on a card: the scan field takes it (a gun's Enter must not add the focused card). */
  onEnter: () => void;
}

function stockMark(p: Product): { text: string; color: string } {
  // Comes first so that negative stock also reads "Agotado" and never reaches the low-stock test.
  if (p.stock <= 0) return { text: 'Agotado', color: RED };
  // A minimum of 0 means no warning level. The limit is inclusive: with a minimum of 5, a stock of
  // 5 is orange and 6 is green.
  const low = p.minStock > 0 && p.stock <= p.minStock;
  return { text: `Stock: ${quantityText(p.stock, p.unit)}`, color: low ? ORANGE : GREEN };
}

/** `_productCard`: a sold-out card is greyed and cannot be tapped. */
export const ProductCard = memo(function ProductCard(props: ProductCardProps) {
  const { product: p, currency, showWholesale } = props;
  const agotado = p.stock <= 0;
  const mark = stockMark(p);
  // Undefined leaves the row out. A wholesale price of 0 counts as none, and a minimum of 0 drops
  // only the "(desde …)" part.
  const mayor =
    showWholesale && p.wholesalePrice > 0
      ? `Mayor: ${priceText(p.wholesalePrice, currency, p.unit)}` +
        (p.wholesaleMinQty > 0 ? ` (desde ${quantityText(p.wholesaleMinQty, p.unit)})` : '')
      : undefined;
  return (
    <ButtonBase
      disabled={agotado}
      focusRipple
      data-product-card={p.name}
      data-agotado={agotado ? 'true' : undefined}
      onClick={() => props.onTap(p)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // A focused button turns Enter into a click; cancelling the default keeps `onTap` from
          // running as well. Space is not intercepted and still taps the card.
          e.preventDefault();
          props.onEnter();
        }
      }}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        gap: 0.25,
        overflow: 'hidden',
        textAlign: 'left',
        p: 1.25,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        bgcolor: agotado ? 'grey.100' : '#fff',
        opacity: agotado ? 0.6 : 1,
        '&:hover': { borderColor: agotado ? 'divider' : 'primary.main' },
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <Typography
        variant="body2"
        sx={{
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
          lineHeight: 1.25,
          // Gives up its second line, never its first, when the prices need the room.
          flex: '0 1 auto',
          minHeight: '1.25em',
        }}
      >
        {p.name}
      </Typography>
      <Box>
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, color: 'primary.dark', lineHeight: 1.3, overflowWrap: 'anywhere' }}
        >
          {priceText(p.salePrice, currency, p.unit)}
        </Typography>
        {/* Wraps on a narrow tile: the wholesale price and its minimum are never cut. */}
        {mayor && (
          <Typography
            variant="caption"
            component="div"
            color="text.secondary"
            sx={{ fontSize: 11, letterSpacing: -0.1, lineHeight: 1.3 }}
          >
            {mayor}
          </Typography>
        )}
        <Typography
          variant="caption"
          component="div"
          data-stock-mark={mark.text}
          sx={{ fontWeight: 600, color: mark.color, lineHeight: 1.4 }}
          noWrap
        >
          {mark.text}
        </Typography>
      </Box>
    </ButtonBase>
  );
});
