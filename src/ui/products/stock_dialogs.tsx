/*
 * Opens three dialogs about one product's stock: an adjustment form, the list of its movements and
 * its stock per branch. Each opener returns a promise tied to its overlay; the adjustment yields
 * whether it was applied, the other two yield nothing. The two lists read their data before
 * opening and show that snapshot until closed. The form keeps raw text while the user types, and
 * on saving it goes through parsing, the note's limit and a possible warning before it writes. The
 * arithmetic and the wording of rows come from the stock rules, so the views here only lay them
 * out.
 */
import {
  Add,
  ArrowDownward,
  ArrowUpward,
  FactCheck,
  History,
  Remove,
  Store,
  StoreOutlined,
} from '@mui/icons-material';
import {
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Quantities } from '../../core/format';
import { quantityText } from '../../core/units';
import type { Product } from '../../data/models';
import type { BranchStock, ProductRepo } from '../../data/repos/product_repo';
import { useAction } from '../hooks/use_action';
import { EmptyState } from '../widgets/empty_state';
import { FormDialog } from '../widgets/form_dialog';
import { DialogFrame } from './dialog_frame';
import { openOverlay } from '../widgets/overlay';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import { isLowStock, LOW_STOCK_COLOUR } from './products_rules';
import { confirmDialog } from '../widgets/confirm_dialog';
import {
  branchTitle,
  COUNT_NOTE,
  kardexRows,
  negativeStockQuestion,
  readAdjustment,
  type Direction,
  type KardexRow,
} from './stock_rules';

/**
 * Arrow colour of entering movements in the kardex; `RED` below is for those that leave.
 */
const GREEN = '#2E7D32';
/** Three segments share a phone's dialog: each label under its icon, a long one wrapping. */
const SEGMENT = {
  minHeight: 48,
  flexDirection: 'column',
  gap: 0.25,
  px: 0.5,
  whiteSpace: 'normal',
  lineHeight: 1.25,
} as const;
const RED = '#C62828';

/** The stock adjustment of one product in this branch; yields true once applied. */
export function adjustStock(repo: ProductRepo, product: Product): Promise<boolean> {
  // The value the view passes to `close` becomes the result: true after a write, false on cancel.
  return openOverlay<boolean>(
    ({ open, close }) => <AdjustView repo={repo} product={product} open={open} onClose={close} />,
    false,
  );
}

/**
 * The form behind `adjustStock`. It stays open until `onClose` is called, so a refused quantity, a
 * declined warning or a failed write leaves what was typed in place.
 */
function AdjustView(props: {
  repo: ProductRepo;
  product: Product;
  open: boolean;
  onClose: (applied: boolean) => void;
}) {
  const { product } = props;
  const [direction, setDirection] = useState<Direction>('entrada');
  // Kept as typed and parsed only on saving, so an unfinished "2," can stand in the field while
  // the user goes on.
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  // The refusal of the quantity alone, shown under that field.
  const [error, setError] = useState<string | null>(null);
  const apply = useAction('No se pudo ajustar el stock: ');

  // Nothing is written until the quantity parses, the note is within its limit and any warning
  // about negative stock is accepted. The order also spares the database read when the input is
  // refused.
  const submit = async () => {
    // Gives exactly one of three shapes, told apart with `in`: `error`, a signed `change` or an
    // absolute `counted`. A "3" under "salida" becomes a change of -3, while a "12" under "conteo"
    // stays 12.
    const a = readAdjustment(quantity, direction);
    if ('error' in a) {
      setError(a.error);
      return false;
    }
    if (anyTooLong([['note', note]])) return false;
    // The stock as it is now: a sale on this till or a pull may have moved it meanwhile.
    const question =
      'change' in a &&
      negativeStockQuestion(
        (await props.repo.byId(product.id))?.stock ?? product.stock,
        a.change,
        product.unit,
      );
    // False for a physical count and null when an exit stays at zero or above, or when goods
    // enter; neither asks anything. With 10 in stock, an exit of 60 asks about -50, and an exit of
    // 10 goes straight on.
    if (question) {
      const ok = await confirmDialog({
        title: 'Stock negativo',
        message: question,
        confirmLabel: 'Continuar',
      });
      // Declining returns without closing, so the user can correct the quantity.
      if (!ok) return;
    }
    // Closing with true comes after the awaited write, inside the same action. If the write
    // throws, that line is not reached and the form stays open.
    await apply.run(async () => {
      // A count hands over the figure found, not a difference worked out here from a stock that
      // may have moved. A blank note is replaced by the standard count note; for an entry or exit
      // it is passed on empty.
      if ('counted' in a) {
        await props.repo.countStock(product, note.trim() || COUNT_NOTE, a.counted);
      } else await props.repo.adjustStock(product, note.trim(), a.change);
      props.onClose(true);
    });
  };

  // Pressing the direction that is already selected makes the exclusive toggle group report null.
  // The `v &&` guard ignores it, so one direction is always chosen. The stock shown is the one the
  // product had when the form was opened.
  return (
    <FormDialog
      open={props.open}
      title={`Ajustar stock — ${product.name}`}
      width={380}
      saveLabel="Aplicar"
      busy={apply.busy}
      onCancel={() => props.onClose(false)}
      onSave={submit}
    >
      <Typography color="text.secondary">
        {`Stock actual: ${quantityText(product.stock, product.unit)}`}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={direction}
        onChange={(_e, v: Direction | null) => v && setDirection(v)}
        aria-label="Tipo de ajuste"
      >
        <ToggleButton value="entrada" sx={SEGMENT}>
          <Add fontSize="small" /> Entrada
        </ToggleButton>
        <ToggleButton value="salida" sx={SEGMENT}>
          <Remove fontSize="small" /> Salida
        </ToggleButton>
        <ToggleButton value="conteo" sx={SEGMENT}>
          <FactCheck fontSize="small" /> Conteo fisico
        </ToggleButton>
      </ToggleButtonGroup>
      {direction === 'conteo' && (
        <Typography variant="body2" color="text.secondary">
          Escribe cuanto hay: el stock sera lo contado, mas lo que se venda o mueva despues.
        </Typography>
      )}
      <TextField
        label={direction === 'conteo' ? 'Cantidad contada' : 'Cantidad'}
        autoFocus
        value={quantity}
        onChange={(e) => {
          // The message belonged to the previous text, so the first edit removes it.
          setQuantity(e.target.value);
          setError(null);
        }}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
      <TextField
        label="Motivo (compra, merma, conteo...)"
        // Floating above the border, the long label fits a phone.
        slotProps={{ inputLabel: { shrink: true } }}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        {...limitProps('note', note)}
      />
    </FormDialog>
  );
}

/** The product's kardex in this branch, newest first. */
export async function showMovements(repo: ProductRepo, product: Product): Promise<void> {
  // Both reads finish before the overlay opens: if either rejects, so does this promise, and no
  // dialog appears.
  const movements = await repo.movementsOf(product.id);
  // Saldos are counted from the stock as it is now, not as the list had it.
  const stored = (await repo.byId(product.id)) ?? product;
  // Works from the newest row backwards. With a stock of 5 and movements of -3, -2 and +10, the
  // saldos are 5, 8 and 10. The unit comes from the same stored product as the stock.
  const rows = kardexRows(movements, stored.stock, stored.unit);
  await openOverlay<void>(
    ({ open, close }) => (
      <DialogFrame
        open={open}
        onClose={() => close()}
        title={`Movimientos — ${product.name}`}
        width={520}
        height={420}
      >
        {rows.length === 0 ? (
          <EmptyState icon={<History />} title="Sin movimientos registrados" />
        ) : (
          <List dense disablePadding data-testid="kardex">
            {rows.map((r, i) => (
              <KardexItem key={r.id} row={r} divider={i < rows.length - 1} />
            ))}
          </List>
        )}
      </DialogFrame>
    ),
    undefined,
  );
}

/**
 * The down arrow means goods coming in and the up arrow goods going out. `whiteSpace: 'pre'` keeps
 * the two spaces between type and quantity in a title such as "AJUSTE  -3", which HTML would
 * otherwise collapse into one.
 */
function KardexItem({ row, divider }: { row: KardexRow; divider: boolean }) {
  return (
    <ListItem divider={divider} data-testid="kardex-row" sx={{ gap: 1, px: 2 }}>
      <ListItemIcon sx={{ minWidth: 28 }}>
        {row.entering ? (
          <ArrowDownward sx={{ fontSize: 20, color: GREEN }} aria-label="Entrada" />
        ) : (
          <ArrowUpward sx={{ fontSize: 20, color: RED }} aria-label="Salida" />
        )}
      </ListItemIcon>
      <ListItemText
        primary={row.title}
        secondary={row.subtitle}
        slotProps={{ primary: { sx: { whiteSpace: 'pre' } } }}
      />
      <Typography sx={{ fontWeight: 600, flex: 'none' }}>{row.saldo}</Typography>
    </ListItem>
  );
}

/** The product's stock in every branch of the company, this device's branch marked. */
export async function showStockByBranch(
  repo: ProductRepo,
  product: Product,
  thisBranchId: string,
): Promise<void> {
  // The product's single minimum is applied to each branch separately: with a minimum of 5, a
  // branch holding 5 is coloured as low and one holding 6 is not, whatever the total is.
  const rows = await repo.stockByBranch(product.id);
  await openOverlay<void>(
    ({ open, close }) => (
      <DialogFrame
        open={open}
        onClose={() => close()}
        title={`Stock por sucursal — ${product.name}`}
        width={420}
      >
        <List dense disablePadding data-testid="branch-stock">
          {rows.map((r, i) => (
            <BranchItem
              key={r.branch.id}
              row={r}
              here={r.branch.id === thisBranchId}
              low={isLowStock(r.stock, product.minStock)}
              divider={i < rows.length - 1}
            />
          ))}
        </List>
      </DialogFrame>
    ),
    undefined,
  );
}

/**
 * One branch's line. `here` selects both the filled icon and the marked title, so this device's
 * branch does not depend on colour alone. An empty branch code becomes undefined, which leaves out
 * the second line.
 */
function BranchItem(props: { row: BranchStock; here: boolean; low: boolean; divider: boolean }) {
  const { row, here, low } = props;
  return (
    <ListItem divider={props.divider} sx={{ px: 2 }}>
      <ListItemIcon sx={{ minWidth: 36 }}>
        {here ? <Store color="primary" /> : <StoreOutlined sx={{ color: 'text.secondary' }} />}
      </ListItemIcon>
      <ListItemText
        primary={branchTitle(row.branch.name, here)}
        secondary={row.branch.code || undefined}
      />
      <Typography
        sx={{ fontWeight: 700, fontSize: 15, color: low ? LOW_STOCK_COLOUR : 'text.primary' }}
      >
        {Quantities.format(row.stock)}
      </Typography>
    </ListItem>
  );
}
