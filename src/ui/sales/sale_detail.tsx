/*
 * Shows one sale in a dialog and answers, through a promise, whether the user asked to reprint it.
 * `verDetalleVenta` opens the overlay and passes its `close` down as `onClose`, so the buttons
 * decide the answer. The dialog computes no figures: marks, header text, product lines and amounts
 * come ready from the sales rules, and the returns part is drawn by its own component. It prints
 * nothing itself; the caller acts on the answer.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import type { Sale } from '../../data/models';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { SeccionDevoluciones, type DetalleDevoluciones } from './return_section';
import { COLOR_TONO } from './sale_row';
import {
  importesDetalle,
  lineasDetalle,
  marcasDetalle,
  textoDetalle,
  type EstadoVenta,
  type FilaImporte,
} from './sales_rules';

/**
 * `_showDetail` of a sale loaded with its items (and its returns, when they are loaded); true
 * when "Reimprimir" closed it.
 */
export function verDetalleVenta(
  sale: Sale,
  estado: EstadoVenta,
  simbolo: string,
  devoluciones?: DetalleDevoluciones,
): Promise<boolean> {
  // Only "Reimprimir" closes with true. "Cerrar", "Devolver productos", a click on the backdrop
  // and Escape close with false, so a caller can't tell these apart by the answer.
  return openOverlay<boolean>(
    ({ open, close }) => (
      <DetalleVenta
        sale={sale}
        estado={estado}
        simbolo={simbolo}
        devoluciones={devoluciones}
        open={open}
        onClose={close}
      />
    ),
    false,
  );
}

/**
 * Serves both the product lines and the amounts. A long label may shrink and wrap, while the value
 * stays on one line.
 */
function Fila({ f }: { f: FilaImporte }) {
  // `total` is optional, so a row that doesn't set it gets the plain style.
  const variant = f.total ? 'subtitle1' : 'body2';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant={variant} sx={{ fontWeight: f.total ? 700 : 400, minWidth: 0 }}>
        {f.etiqueta}
      </Typography>
      <Typography variant={variant} sx={{ fontWeight: f.total ? 700 : 400, whiteSpace: 'nowrap' }}>
        {f.valor}
      </Typography>
    </Box>
  );
}

function DetalleVenta(p: {
  sale: Sale;
  estado: EstadoVenta;
  simbolo: string;
  /**
   * Without it there is neither a returns part nor a return button. With it but without
   * `devolver`, the part is shown and the button is not.
   */
  devoluciones?: DetalleDevoluciones;
  open: boolean;
  onClose: (reimprimir: boolean) => void;
}) {
  // Set as both width and maxWidth, so the figure from the hook replaces the dialog's own maximum.
  const width = useDialogWidth(480);
  // Ties the title to the dialog, which screen readers then announce by the receipt number.
  const id = useId();
  // The product lines scroll in a box of their own, focusable so that the keyboard can scroll it
  // too. They are keyed by position because two lines may carry the same label; the amounts have
  // distinct labels and use those as keys.
  return (
    <Dialog
      open={p.open}
      onClose={() => p.onClose(false)}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={id} sx={{ fontSize: { xs: '1.1rem', sm: '1.25rem' } }}>
        {`Detalle ${p.sale.receiptNumber}`}
      </DialogTitle>
      <DialogContent>
        {marcasDetalle(p.sale, p.estado).map((m) => (
          <Typography
            key={m.texto}
            variant="body2"
            data-testid="detalle-estado"
            sx={{ color: COLOR_TONO[m.tono], fontWeight: 600, overflowWrap: 'anywhere', mb: 0.5 }}
          >
            {m.texto}
          </Typography>
        ))}
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {textoDetalle(p.sale)}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Box
          data-testid="detalle-lineas"
          role="region"
          tabIndex={0}
          aria-label="Productos"
          sx={{ maxHeight: 260, overflowY: 'auto' }}
        >
          {lineasDetalle(p.sale, p.simbolo).map((f, i) => (
            <Fila key={i} f={f} />
          ))}
        </Box>
        <Divider sx={{ my: 1.5 }} />
        {importesDetalle(p.sale, p.simbolo).map((f) => (
          <Fila key={f.etiqueta} f={f} />
        ))}
        {p.devoluciones && <SeccionDevoluciones d={p.devoluciones} simbolo={p.simbolo} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => p.onClose(false)} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
        {p.devoluciones?.devolver && (
          <Button
            variant="outlined"
            onClick={() => {
              // Closes with false before the return starts, so the detail doesn't stay open over
              // it and the caller doesn't reprint.
              p.onClose(false);
              // The optional call is needed again here, as TypeScript doesn't carry the check
              // around the button into the callback.
              p.devoluciones?.devolver?.();
            }}
            sx={{ minHeight: 48 }}
          >
            Devolver productos
          </Button>
        )}
        <Button variant="contained" onClick={() => p.onClose(true)} sx={{ minHeight: 48 }}>
          Reimprimir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
