/** The lines of "Nueva compra": the product finder (scan, name or code), the lines, the totals. */
import { AddCircleOutlined, Close } from '@mui/icons-material';
import {
  Box,
  Button,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { PurchaseAmounts } from '../../core/purchase_amounts';
import { toCents } from '../../core/sale_amounts';
import { saleUnit } from '../../core/units';
import type { Product } from '../../data/models';
import { useMounted } from '../hooks/use_mounted';
import { BarcodeSearchField } from '../widgets/barcode_search_field';
import { Celda, Fila } from '../widgets/form_row';
import { NumberField } from '../widgets/number_field';
import {
  COST_RULES,
  quantityRules,
  lineErrors,
  money,
  readLine,
  type DraftLine,
} from './purchases_rules';

/** What the finder needs of the catalogue. */
export interface ProductFinder {
  /**
   * A code with no exact match resolves to undefined, which sends `submit` on to `search` with the
   * same text.
   */
  byBarcode(code: string): Promise<Product | undefined>;
  search(query: string): Promise<Product[]>;
}

/**
 * Counted from the last change of the text: every change clears the pending timer, so a word typed
 * quickly costs one search and not one per letter.
 */
const SEARCH_DELAY_MS = 250;

/**
 * The scan field: Enter (a barcode gun) or the camera adds the product of that code at once;
 * a typed name or code lists the matches to pick from, and offers to create the product when
 * nothing matches.
 */
export function ProductPicker(props: {
  finder: ProductFinder;
  onPick: (p: Product) => void;
  /** Absent when the role may not create products. */
  onCreate?: (text: string) => void;
}) {
  const { finder, onPick, onCreate } = props;
  const mounted = useMounted();
  const [text, setText] = useState('');
  // The query is kept beside its products so that the render can tell whether they still belong to
  // the text in the field. Null means no result is held; an empty `products` means the search ran
  // and matched nothing, which is what brings up the offer to create.
  const [found, setFound] = useState<{ query: string; products: Product[] } | null>(null);
  // Number of the latest request, shared by typing, submitting and picking. Each of them takes a
  // new number, and an answer whose number is no longer the current one is dropped, so a slow
  // search for "lec" cannot replace the list for "leche". It is a ref because changing it must not
  // cause a render.
  const asked = useRef(0);

  useEffect(() => {
    const q = text.trim();
    if (!q) return;
    // Taken when the text changes, not when the timer fires, so that answers to the previous text
    // are already out of date during the delay.
    const n = ++asked.current;
    const timer = setTimeout(() => {
      void finder.search(q).then((products) => {
        if (mounted() && n === asked.current) setFound({ query: q, products });
      });
    }, SEARCH_DELAY_MS);
    // This stops only a search that has not started. One already on its way still answers, and the
    // number check above discards it.
    return () => clearTimeout(timer);
  }, [text, finder, mounted]);

  // The number goes up first, so a search still running cannot reopen the list after the field was
  // emptied for the next product.
  const pick = (p: Product) => {
    asked.current++;
    setText('');
    setFound(null);
    onPick(p);
  };

  // Tries the exact code, then the general search. Taking a number here also outdates a search
  // started by typing, even one whose timer fires later.
  const submit = async (code: string) => {
    const q = code.trim();
    if (!q) return;
    const n = ++asked.current;
    const exact = await finder.byBarcode(q);
    // Repeated after each await, since the user may have typed on, picked something or left while
    // the lookup ran. Without it a late answer would add a product to a form that has moved on.
    if (!mounted() || n !== asked.current) return;
    if (exact) return pick(exact);
    const products = await finder.search(q);
    if (!mounted() || n !== asked.current) return;
    // A single match counts as a choice, so Enter on a name that fits one product adds it without
    // a tap. None or several fall through to the list or the offer to create.
    if (products.length === 1) return pick(products[0]);
    // `shown` needs the field's text to equal the query, so the code is written back. Otherwise
    // the result of a code that differs from the field's text would stay hidden.
    setText(q);
    setFound({ query: q, products });
  };

  // A result is visible only while it answers the current text: with "lech" found and "leche"
  // typed, the list goes away until the new answer arrives. Both sides are trimmed, so a trailing
  // space does not hide it.
  const shown = text.trim() !== '' && found?.query === text.trim() ? found : null;
  return (
    <Stack sx={{ gap: 1 }}>
      <BarcodeSearchField
        value={text}
        onChange={(t) => {
          setText(t);
          // Emptying the field forgets the result; if it were kept, typing the same word again
          // would show the old list before the new search answers.
          if (!t.trim()) setFound(null);
        }}
        onSubmit={(code) => void submit(code)}
        placeholder="Escanear o buscar producto por nombre o codigo"
      />
      {shown && shown.products.length > 0 && (
        <List
          dense
          disablePadding
          aria-label="Productos encontrados"
          sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}
        >
          {shown.products.map((p) => (
            <ListItemButton key={p.id} onClick={() => pick(p)} sx={{ minHeight: 48 }}>
              <ListItemText primary={p.name} secondary={p.barcode || p.sku || undefined} />
            </ListItemButton>
          ))}
        </List>
      )}
      {shown && shown.products.length === 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            No se encontro &quot;{shown.query}&quot;.
          </Typography>
          {onCreate && (
            <Button
              startIcon={<AddCircleOutlined />}
              onClick={() => {
                setText('');
                setFound(null);
                // `shown` belongs to this render, so its query can still be read after the two
                // resets.
                onCreate(shown.query);
              }}
              sx={{ minHeight: 48 }}
            >
              Crear producto
            </Button>
          )}
        </Box>
      )}
    </Stack>
  );
}

/** One row per line: the product, quantity, unit cost, its total and "Quitar". */
export function PurchaseLines(props: {
  lines: DraftLine[];
  /**
   * Receives a whole new array for every edit or removal. The component keeps no copy, so a change
   * appears only once the owner passes the new lines back.
   */
  onChange: (lines: DraftLine[]) => void;
  /** After a refused save: every message shows at once. */
  showErrors: boolean;
  /**
   * Changes only the cost label here ("con" or "sin"). A line's total stays quantity times the
   * cost as typed, with no tax added or taken out.
   */
  costsIncludeTax: boolean;
  taxName: string;
  symbol: string;
}) {
  const { lines, onChange, showErrors, symbol } = props;
  // Finds the line by key, not by position, and copies only that one. The text is stored as typed
  // and read again on each render, so a half-typed number is not lost.
  const change = (key: string, part: Partial<DraftLine>) =>
    onChange(lines.map((l) => (l.key === key ? { ...l, ...part } : l)));
  return (
    <Stack
      component="ul"
      aria-label="Lineas de la compra"
      sx={{ gap: 1.5, m: 0, p: 0, listStyle: 'none' }}
    >
      {lines.map((l) => {
        // Worked out on every render, but `error` and `helperText` receive it only when
        // `showErrors` is on; `invalidText` gets the message either way.
        const errors = lineErrors(l);
        const { quantity, unitCost } = readLine(l);
        // A refused text or a quantity of zero reads as null and gives a dash rather than a zero
        // total. "2,5" of a weighed product at "1,20" gives 3.00, while a cost of 0 is a number
        // and does give a total.
        const total =
          quantity !== null && unitCost !== null
            ? money(toCents(quantity * unitCost), symbol)
            : '—';
        return (
          <Box component="li" key={l.key} data-line={l.product.name} sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere', flex: 1, minWidth: 0 }}>
                {l.product.name}
                {l.product.barcode && (
                  <Typography component="span" variant="body2" color="text.secondary">
                    {' · '}
                    {l.product.barcode}
                  </Typography>
                )}
              </Typography>
              <Typography data-line-total sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                {total}
              </Typography>
              <Tooltip title="Quitar">
                <IconButton
                  aria-label={`Quitar ${l.product.name}`}
                  onClick={() => onChange(lines.filter((x) => x.key !== l.key))}
                  sx={{ width: 48, height: 48, flex: 'none' }}
                >
                  <Close fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            <Fila>
              <Celda>
                <NumberField
                  label={saleUnit(l.product.unit).quantityLabel}
                  size="small"
                  fullWidth
                  value={l.quantity}
                  rules={quantityRules(l.product.unit)}
                  invalidText={errors.quantity ?? ''}
                  error={showErrors && !!errors.quantity}
                  helperText={showErrors ? errors.quantity : undefined}
                  showErrors={showErrors}
                  onChange={(t) => change(l.key, { quantity: t })}
                  slotProps={{ htmlInput: { 'aria-label': `Cantidad de ${l.product.name}` } }}
                />
              </Celda>
              <Celda>
                <NumberField
                  label={`Costo (${props.costsIncludeTax ? 'con' : 'sin'} ${props.taxName})`}
                  size="small"
                  fullWidth
                  value={l.unitCost}
                  rules={COST_RULES}
                  invalidText={errors.unitCost ?? ''}
                  error={showErrors && !!errors.unitCost}
                  helperText={showErrors ? errors.unitCost : undefined}
                  showErrors={showErrors}
                  onChange={(t) => change(l.key, { unitCost: t })}
                  slotProps={{ htmlInput: { 'aria-label': `Costo de ${l.product.name}` } }}
                />
              </Celda>
            </Fila>
          </Box>
        );
      })}
    </Stack>
  );
}

/** The switch of how unit costs are typed, and the totals of the document. */
export function PurchaseTotals(props: {
  /**
   * In cents and already computed by the caller; nothing is added up here, so the rows agree only
   * as far as these figures do.
   */
  amounts: PurchaseAmounts;
  costsIncludeTax: boolean;
  /**
   * Only reports the new position. The switch and the amounts move when the owner passes new
   * props.
   */
  onCostsIncludeTax: (on: boolean) => void;
  taxName: string;
  symbol: string;
}) {
  const { amounts, symbol } = props;
  const row = (label: string, cents: number, strong = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography data-amount={label} sx={{ fontWeight: strong ? 700 : 400, whiteSpace: 'nowrap' }}>
        {money(cents, symbol)}
      </Typography>
    </Box>
  );
  return (
    <Stack sx={{ gap: 0.5 }}>
      <FormControlLabel
        control={
          <Switch
            checked={props.costsIncludeTax}
            onChange={(e) => props.onCostsIncludeTax(e.target.checked)}
          />
        }
        label={`Los costos incluyen ${props.taxName}`}
        sx={{ ml: 0, minHeight: 48 }}
      />
      {row('Base imponible', amounts.subtotal)}
      {row(props.taxName, amounts.tax)}
      {row('Total', amounts.total, true)}
    </Stack>
  );
}
