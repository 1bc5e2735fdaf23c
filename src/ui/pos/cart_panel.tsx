/*
 * Draws the cart column of the point of sale, from the heading and price mode down to the totals
 * and the checkout button. It holds no state: it renders what the cart and the computed amounts
 * say, and reports taps through callbacks, so a change shows only after the parent updates the
 * cart and renders again. `CartPanel` pairs cart lines with their totals by position and gives
 * each pair to `CartLineRow`; `Totals` prints the sale's figures through `Row`. No money is
 * calculated here, only formatted.
 */
import {
  Add,
  Close,
  PersonOutlined,
  Remove,
  ShoppingCartOutlined,
  Storefront,
} from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { Money } from '../../core/format';
import { byMeasure, priceText, quantityText, saleUnit } from '../../core/units';
import type { SaleAmounts } from '../../core/sale_amounts';
import type { Company } from '../../data/models';
import type { CartLine, CartProvider } from '../../providers/cart_provider';
import { EmptyState } from '../widgets/empty_state';

export interface CartPanelProps {
  /**
   * Read during render without subscribing, so the parent has to render again after the cart
   * changes, as a component using `useCart` does. Lines are keyed by product id, which therefore
   * has to be unique within the cart.
   */
  cart: CartProvider;
  /** Phone layout: touch-sized buttons. */
  mobile: boolean;
  /**
   * Supplies the currency symbol and the tax's name and rate for the labels; the tax amount itself
   * comes from `amounts`.
   */
  company: Company;
  /**
   * Has to be computed from the same cart state as `cart`: `lineTotals[i]` is shown beside
   * `cart.lines[i]`, so a different order or length would put a total next to the wrong product.
   */
  amounts: SaleAmounts;
  /**
   * False removes the price mode switch but leaves `cart.wholesale` as it is; lines already marked
   * wholesale keep their "Mayoreo" tag.
   */
  canSellWholesale: boolean;
  /**
   * `delta` is a direction, not an amount: the button's label announces the unit's own step, so
   * with a step of 0.5 a delta of 1 stands for 0.5 more. The minus button is not disabled at any
   * quantity, which leaves the lower limit to the receiver.
   */
  onStep: (line: CartLine, delta: 1 | -1) => void;
  /** A tap on a line's quantity: type it. */
  onQuantity: (line: CartLine) => void;
  /**
   * Receives the mode just chosen, true for wholesale; tapping the mode already active does not
   * call it.
   */
  onWholesale: (flag: boolean) => void;
  onPickCustomer: () => void;
  /**
   * Reachable only while the cart has a customer, since its button is not rendered otherwise.
   */
  onClearCustomer: () => void;
  /**
   * Called straight from the tap, with no confirmation in the panel; the button is shown only when
   * the cart has lines.
   */
  onClear: () => void;
  onDiscount: () => void;
  /**
   * Like `onDiscount`, cannot be triggered from an empty cart because its button is disabled then.
   */
  onCheckout: () => void;
}

/** `_cartPanel`: lines, customer, price mode and the totals of the one money rule. */
export function CartPanel(props: CartPanelProps) {
  const { cart, company, amounts } = props;
  const currency = company.currencySymbol;
  // One reading per render decides four things together: the clear button, the empty message, and
  // whether discount and checkout are enabled.
  const empty = cart.isEmpty();
  // `minHeight: 0` lets this column shrink below its content's height inside a flex parent. The
  // list of lines then takes the free space and scrolls by itself, while the totals and the
  // checkout button stay below it.
  return (
    <Box
      data-testid="cart-panel"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, flex: 1, gap: 1 }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, minHeight: 40 }}>
        <ShoppingCartOutlined color="primary" />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {`Carrito (${cart.lines.length})`}
        </Typography>
        {!empty && (
          <Button
            color="error"
            onClick={props.onClear}
            sx={{ color: 'error.dark', minHeight: props.mobile ? 48 : undefined }}
          >
            Vaciar
          </Button>
        )}
      </Stack>
      {props.canSellWholesale && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size={props.mobile ? 'large' : 'small'}
          color="primary"
          value={cart.wholesale}
          aria-label="Tipo de precio"
          onChange={(_e, v: boolean | null) => {
            // An exclusive group passes null when the selected button is tapped again; dropping it
            // keeps one mode always chosen. The test is against null because false is a real
            // value: it means the public price.
            if (v !== null) props.onWholesale(v);
          }}
        >
          <ToggleButton value={false}>Público</ToggleButton>
          <ToggleButton value={true}>Mayorista</ToggleButton>
        </ToggleButtonGroup>
      )}
      <Stack
        direction="row"
        sx={{ alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: 3 }}
      >
        <ButtonBase
          onClick={props.onPickCustomer}
          aria-label={`${cart.customer ? cart.customer.name : 'Cliente varios'}, elegir cliente`}
          sx={{ flex: 1, minWidth: 0, minHeight: 48, px: 1.5, gap: 1, justifyContent: 'start' }}
        >
          {cart.customer?.isWholesale ? <Storefront /> : <PersonOutlined />}
          <Typography variant="body2" noWrap data-testid="cart-customer">
            {cart.customer ? cart.customer.name : 'Cliente varios'}
          </Typography>
        </ButtonBase>
        {cart.customer && (
          <Tooltip title="Quitar cliente">
            <IconButton
              aria-label="Quitar cliente"
              size={props.mobile ? 'large' : 'medium'}
              onClick={props.onClearCustomer}
            >
              <Close />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <Box sx={{ flex: 1, minHeight: 120, overflowY: 'auto' }} data-testid="cart-lines">
        {empty ? (
          <EmptyState
            icon={<ShoppingCartOutlined />}
            title="Carrito vacio"
            message="Escanea un producto para comenzar"
          />
        ) : (
          cart.lines.map((line, i) => (
            <Box key={line.product.id}>
              {i > 0 && <Divider />}
              <CartLineRow
                line={line}
                total={amounts.lineTotals[i]}
                currency={currency}
                onStep={props.onStep}
                onQuantity={props.onQuantity}
                size={props.mobile ? 'large' : 'medium'}
              />
            </Box>
          ))
        )}
      </Box>
      <Divider />
      <Totals amounts={amounts} company={company} />
      <Stack direction="row" sx={{ gap: 1 }}>
        <Button
          variant="outlined"
          disabled={empty}
          onClick={props.onDiscount}
          sx={{ minHeight: 48 }}
        >
          {`Desc. (${currency})`}
        </Button>
        <Button
          variant="contained"
          disabled={empty}
          onClick={props.onCheckout}
          sx={{ flex: 1, minHeight: 48, fontSize: 16, fontWeight: 700 }}
        >
          COBRAR
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * One cart line: name and total above, unit price and quantity controls below. The callbacks get
 * the same `line` object back, so the parent knows which one was tapped.
 */
function CartLineRow(props: {
  line: CartLine;
  /**
   * Taken from the sale amounts instead of multiplying price by quantity here, so the row follows
   * the same calculation as the totals.
   */
  total: number;
  currency: string;
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onQuantity: (line: CartLine) => void;
  /**
   * Besides the icon buttons' size, `large` raises the quantity button to 48 px each way.
   */
  size: 'large' | 'medium';
}) {
  const { line, currency, size } = props;
  // Used both as the visible figure and in the button's spoken label, so the two agree.
  const quantity = quantityText(line.quantity, line.product.unit);
  const unit = saleUnit(line.product.unit);
  // Wording for the labels of the plus and minus buttons. A unit without decimals says "uno"; one
  // with decimals, a step of 0.1 and the symbol kg gives "0.1 kg", read as "Agregar 0.1 kg de" and
  // the product's name.
  const step = unit.decimals === 0 ? 'uno' : `${unit.step} ${unit.symbol}`;
  // Phones: the 48 px every touch target gets.
  const target = size === 'large' ? { width: 48, height: 48 } : undefined;
  // Two rows, so a long name or a large amount never squeezes the figures out of sight.
  return (
    <Box data-cart-line={line.product.name} sx={{ py: 0.75 }}>
      <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1 }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
          {line.product.name}
        </Typography>
        <Typography
          variant="body2"
          data-testid="line-total"
          sx={{ flex: 'none', textAlign: 'right', fontWeight: 600 }}
        >
          {Money.format(props.total, currency)}
        </Typography>
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
        <Typography variant="caption" color="text.secondary" component="div" sx={{ flex: 1 }}>
          {byMeasure(line.product.unit)
            ? priceText(line.unitPrice, currency, line.product.unit)
            : `${Money.format(line.unitPrice, currency)} c/u`}
          {line.isWholesale && (
            <Box component="span" sx={{ ml: 1, color: '#B45309', fontWeight: 700 }}>
              Mayoreo
            </Box>
          )}
        </Typography>
        <Stack direction="row" sx={{ alignItems: 'center', ml: 'auto' }}>
          <IconButton
            size={size}
            sx={target}
            aria-label={`Quitar ${step} de ${line.product.name}`}
            onClick={() => props.onStep(line, -1)}
          >
            <Remove fontSize="small" />
          </IconButton>
          <ButtonBase
            focusRipple
            onClick={() => props.onQuantity(line)}
            aria-label={`Cantidad de ${line.product.name}: ${quantity}, cambiar`}
            sx={{
              minWidth: size === 'large' ? 48 : 36,
              minHeight: size === 'large' ? 48 : 40,
              px: 0.75,
              borderRadius: 2,
              border: 1,
              borderColor: 'divider',
            }}
          >
            <Typography
              variant="body2"
              component="span"
              data-testid="line-quantity"
              sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
            >
              {quantity}
            </Typography>
          </ButtonBase>
          <IconButton
            size={size}
            sx={target}
            aria-label={`Agregar ${step} de ${line.product.name}`}
            onClick={() => props.onStep(line, 1)}
          >
            <Add fontSize="small" />
          </IconButton>
        </Stack>
      </Stack>
    </Box>
  );
}

/**
 * `label` is also written to `data-total`, so rewording it changes what a lookup by that attribute
 * finds. When both texts don't fit on one line the value wraps below, and its automatic left
 * margin keeps it on the right.
 */
function Row({ label, value, big }: { label: string; value: string; big?: boolean }) {
  return (
    <Stack
      direction="row"
      sx={{
        justifyContent: 'space-between',
        alignItems: 'baseline',
        flexWrap: 'wrap',
        columnGap: 1,
      }}
    >
      <Typography variant={big ? 'h6' : 'body2'} sx={{ fontWeight: big ? 800 : 400 }}>
        {label}
      </Typography>
      <Typography
        variant={big ? 'h5' : 'body2'}
        data-total={label}
        sx={{ fontWeight: big ? 800 : 500, ml: 'auto' }}
      >
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * The discount is held as a positive number and gets its minus sign in the text; at 0 its row is
 * left out. The tax rate is a percentage, not a fraction: 18 prints as "18%".
 */
function Totals({ amounts, company }: { amounts: SaleAmounts; company: Company }) {
  const c = company.currencySymbol;
  return (
    <Stack sx={{ gap: 0.25 }}>
      <Row label="Op. gravada" value={Money.format(amounts.subtotal, c)} />
      {amounts.discount > 0 && (
        <Row label="Descuento" value={`- ${Money.format(amounts.discount, c)}`} />
      )}
      <Row
        label={`${company.taxName} ${company.taxRate.toFixed(0)}%`}
        value={Money.format(amounts.tax, c)}
      />
      <Row label="TOTAL" value={Money.format(amounts.total, c)} big />
    </Stack>
  );
}
