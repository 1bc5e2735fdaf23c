/*
 * Shows a boleta or factura as a sheet on screen before it is issued, and answers with a boolean.
 * `_vistaPrevia` opens the overlay, `PreviewView` lays out the data it was given with headings
 * from `cabeceraVistaPrevia`, and `Fila` draws the label and value rows. Nothing is issued or
 * recalculated here: the amounts are only formatted, and the caller has to act on a true answer.
 */
import { Send } from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Stack,
  Typography,
} from '@mui/material';
import { Dates, Money } from '../../core/format';
import { quantityText } from '../../core/units';
import type { SaleAmounts } from '../../core/sale_amounts';
import type { Company } from '../../data/models';
import type { CartLine } from '../../providers/cart_provider';
import type { TipoDocCliente } from './customer_rules';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { cabeceraVistaPrevia } from './checkout_rules';

export interface VistaPrevia {
  company: Company;
  /**
   * Must be in the same order as `amounts.lineTotals`: line i is printed with total i, so sorting
   * or filtering one alone would put an amount beside another product. The product id is the React
   * key, so a product should appear on one line only.
   */
  lines: readonly CartLine[];
  /** The cart's amounts: the one money rule, as charged and stored. */
  amounts: SaleAmounts;
  /**
   * Leaves out 'nv', so the compiler refuses a preview of a nota de venta.
   */
  kind: '03' | '01';
  tipo: TipoDocCliente;
  numero: string;
  nombre: string;
  /**
   * May be blank: the row is left out when nothing remains after trimming.
   */
  direccion: string;
  /**
   * Each text is also the React key of its row, so no two may be equal.
   */
  extras: readonly string[];
  metodo: string;
}

/** `_vistaPrevia`: true only when "Emitir …" was pressed. */
export function _vistaPrevia(v: VistaPrevia): Promise<boolean> {
  // The date is taken from the clock when the overlay calls this function; it is for display and
  // is not handed back to the caller.
  return openOverlay<boolean>(
    ({ open, close }) => <PreviewView open={open} close={close} v={v} fecha={new Date()} />,
    false,
  );
}

/**
 * A label and its value. A figure (`cifra`: an amount, a date, a number) is never broken; when
 * it does not fit beside its label it goes to the next line, at the right.
 */
function Fila(props: { label: string; value: string; bold?: boolean; cifra?: boolean }) {
  // The label starts from zero width and grows, so its longest word, not its whole text, decides
  // whether the row wraps: a long product name folds beside its amount. `ml: 'auto'` keeps a value
  // that did drop to the next line at the right edge.
  const { label, value, bold } = props;
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', flexWrap: 'wrap', columnGap: 1 }}>
      <Typography
        variant={bold ? 'subtitle1' : 'body2'}
        sx={{ fontWeight: bold ? 800 : 400, flex: '1 1 0', overflowWrap: 'break-word' }}
      >
        {label}
      </Typography>
      <Typography
        variant={bold ? 'subtitle1' : 'body2'}
        sx={[
          { fontWeight: bold ? 800 : 500, textAlign: 'right', ml: 'auto' },
          props.cifra
            ? { whiteSpace: 'nowrap', flex: 'none' }
            : { wordBreak: 'break-word', flex: '1 1 auto', maxWidth: '70%' },
        ]}
      >
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * The dialog gets no `onClose`, so Escape or a click outside does not dismiss it; the user has to
 * choose one of the two buttons.
 */
function PreviewView(props: {
  open: boolean;
  close: (ok: boolean) => void;
  v: VistaPrevia;
  fecha: Date;
}) {
  const { v } = props;
  // Given to the paper as both width and maxWidth, so that MUI's default maximum does not decide
  // the size.
  const width = useDialogWidth(420);
  const c = v.company;
  const cur = c.currencySymbol;
  // Its `nombre` goes into both the title and the issue button, so the two cannot disagree on what
  // is about to be issued.
  const cab = cabeceraVistaPrevia(v.kind, v.tipo, v.numero, v.nombre);
  // The discount is a positive figure: the minus sign is added in its row, which is shown only
  // above zero. The tax rate is a percentage, so 18 reads "IGV (18%):", rounded to a whole number
  // for the label alone.
  const amounts = v.amounts;
  // Passes the currency symbol too, whatever the name suggests. The amounts on the sheet all go
  // through it, so they share one format.
  const numberOnly = (n: number) => Money.format(n, cur);
  return (
    <Dialog
      open={props.open}
      aria-labelledby="preview-title"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="preview-title">{`Vista previa - ${cab.nombre}`}</DialogTitle>
      {/* Focusable, so the sheet can be scrolled from the keyboard on a small screen. */}
      <DialogContent tabIndex={0}>
        <Box
          data-testid="preview-sheet"
          sx={{ bgcolor: '#fff', border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}
        >
          <Stack sx={{ alignItems: 'center', textAlign: 'center', mb: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{c.legalName || c.name}</Typography>
            {c.ruc && <Typography variant="body2">{`RUC: ${c.ruc}`}</Typography>}
            {c.address && <Typography variant="body2">{c.address}</Typography>}
          </Stack>
          <Box sx={{ border: 1, borderColor: 'text.primary', p: 1, textAlign: 'center', mb: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 800 }}>
              {cab.documento}
            </Typography>
            <Typography variant="body2">{cab.numeracion}</Typography>
          </Box>
          <Fila label="Fecha:" value={Dates.full(props.fecha)} cifra />
          <Fila label="Cliente:" value={cab.cliente} />
          <Fila label={cab.etiquetaDoc} value={cab.textoDoc} cifra />
          {v.direccion.trim() !== '' && <Fila label="Direccion:" value={v.direccion.trim()} />}
          <Divider sx={{ my: 1 }} />
          {v.lines.map((l, i) => (
            <Fila
              key={l.product.id}
              label={`${quantityText(l.quantity, l.product.unit)} x ${l.product.name}`}
              value={numberOnly(amounts.lineTotals[i])}
              cifra
            />
          ))}
          <Divider sx={{ my: 1 }} />
          <Fila label="Op. gravada:" value={numberOnly(amounts.subtotal)} cifra />
          {amounts.discount > 0 && (
            <Fila label="Descuento:" value={`- ${numberOnly(amounts.discount)}`} cifra />
          )}
          <Fila label={`IGV (${c.taxRate.toFixed(0)}%):`} value={numberOnly(amounts.tax)} cifra />
          <Fila label="TOTAL:" value={numberOnly(amounts.total)} bold cifra />
          <Box sx={{ mt: 1 }}>
            <Fila label="Pago:" value={v.metodo} />
            {v.extras.map((e) => (
              <Fila key={e} label="Incluye:" value={e} />
            ))}
          </Box>
        </Box>
        <Alert severity="warning" sx={{ mt: 2 }}>
          Revise los datos del cliente: una vez emitido, el comprobante no se puede modificar (solo
          anular con nota de credito).
        </Alert>
      </DialogContent>
      <DialogActions
        sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1, '& .MuiButton-root': { minHeight: 48 } }}
      >
        <Button onClick={() => props.close(false)}>Volver y corregir</Button>
        <Button variant="contained" startIcon={<Send />} onClick={() => props.close(true)}>
          {`Emitir ${cab.nombre}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
