/*
 * Shows the two windows of a return: the form that collects it and the result shown after it is
 * recorded. Both are opened with `openOverlay` and hand their outcome back through `close`, so the
 * caller can await them in turn. The form keeps just what was typed and has `leerDevolucion` read
 * it again on each render; errors, amount and request all come from that one reading. Recording is
 * done by `ctx.registrar`, and the result window receives its printing function, so neither view
 * touches a repository.
 */
import { Print } from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControl,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useId, useState } from 'react';
import { errorText } from '../../core/errors';
import { Money } from '../../core/format';
import type { SaleReturn } from '../../data/models';
import { useAction } from '../hooks/use_action';
import { FormDialog } from '../widgets/form_dialog';
import { useDialogWidth } from '../widgets/layout';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { limitProps } from '../widgets/text_limits';
import type { ContextoDevolucion, ResultadoDevolucion } from './return_actions_rules';
import {
  leerDevolucion,
  textoImporte,
  textoLinea,
  textoNota,
  textosDevolucion,
} from './return_rules';
import { CANTIDAD_INVALIDA } from '../pos/quantity_rules';

/** "Devolver productos": the return it recorded, or undefined when cancelled. */
export function pedirDevolucion(ctx: ContextoDevolucion): Promise<SaleReturn | undefined> {
  return openOverlay<SaleReturn | undefined>(
    ({ open, close }) => <DevolucionView open={open} close={close} ctx={ctx} />,
    undefined,
  );
}

/**
 * The limits come from the ledger as it was when the dialog opened. If `registrar` refuses the
 * return, its message appears at the foot of the form and the typed values stay, ready to be
 * corrected or sent again.
 */
function DevolucionView(props: {
  open: boolean;
  close: (r: SaleReturn | undefined) => void;
  ctx: ContextoDevolucion;
}) {
  const { ctx } = props;
  const { ledger, simbolo } = ctx;
  const sale = ledger.sale;
  // One text per ledger line, matched by position. They stay as text so that half-typed values
  // such as "0," survive a render; an empty one reads as 0, meaning that the line is not returned.
  const [cantidades, setCantidades] = useState(() => ledger.lines.map(() => ''));
  const [motivo, setMotivo] = useState('');
  // The first method is the sale's own, so by default the money goes back the way it was paid.
  const [metodo, setMetodo] = useState(ctx.metodos[0]);
  // Set by the first failed save. Until then a missing reason or an empty choice is not marked as
  // an error, so a newly opened form is not covered in red.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const metodoId = useId();
  // Worked out on each render and not kept in state, so the amount shown and the request that is
  // saved cannot drift apart.
  const lectura = leerDevolucion(ledger, { cantidades, motivo, metodo });

  const save = async () => {
    // `pedido` exists only when each line reads, at least one quantity is above zero and the
    // reason is accepted. Otherwise saving just reveals the errors and calls nothing.
    const pedido = lectura.pedido;
    if (!pedido) {
      setTried(true);
      return false;
    }
    // Disables the fields while the return is being recorded, so what is on screen stays what was
    // sent. The previous error is cleared so it does not remain beside a new attempt.
    setBusy(true);
    setError('');
    try {
      // `close` runs only after `registrar` resolves; a rejection skips it and keeps the dialog
      // open. On success `busy` is left on, because the dialog is going away.
      props.close(await ctx.registrar(pedido));
    } catch (e) {
      setError(errorText(e));
      // Unlocks the form again, on the failure path alone.
      setBusy(false);
    }
  };

  return (
    <FormDialog
      open={props.open}
      title="Devolver productos"
      width={560}
      busy={busy}
      saveLabel="Registrar devolucion"
      onCancel={() => props.close(undefined)}
      onSave={save}
    >
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {`Venta ${sale.receiptNumber} · ${sale.customerName}`}
      </Typography>
      {ctx.aviso && <Alert severity="info">{ctx.aviso}</Alert>}
      <Box role="group" aria-label="Productos de la venta">
        {ledger.lines.map((l, i) => {
          const t = textoLinea(l);
          // Shown as an error once the field has text or a save was tried. The field lets a minus
          // sign in so that "-1" reaches the reading and gets its own message instead of the
          // general invalid one.
          const err = lectura.errores[i];
          // Nothing left of this line, as with 3000 sold and 3000 returned: the field is disabled
          // and says so, while the line stays listed with its quantities.
          const nada = l.soldMilli - l.returnedMilli <= 0;
          return (
            <Fragment key={l.item.id}>
              {i > 0 && <Divider sx={{ my: 1 }} />}
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {l.item.productName}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                {`Vendido: ${t.vendido} · Ya devuelto: ${t.devuelto}`}
              </Typography>
              <NumberField
                fullWidth
                label="A devolver"
                slotProps={{ htmlInput: { 'aria-label': `A devolver de ${l.item.productName}` } }}
                placeholder="0"
                disabled={nada || busy}
                value={cantidades[i]}
                rules={{ allowNegative: true }}
                invalidText={err ?? CANTIDAD_INVALIDA}
                showErrors={tried}
                error={err !== undefined && (tried || cantidades[i].trim() !== '')}
                helperText={err ?? (nada ? 'Ya se devolvio todo' : `Quedan ${t.queda}`)}
                onChange={(text) => setCantidades((c) => c.map((x, j) => (j === i ? text : x)))}
              />
            </Fragment>
          );
        })}
      </Box>
      {tried && lectura.ninguna && <Alert severity="error">{lectura.ninguna}</Alert>}
      <TextField
        fullWidth
        required
        label="Motivo de la devolucion"
        value={motivo}
        disabled={busy}
        {...(tried && lectura.motivo
          ? { error: true, helperText: lectura.motivo }
          : limitProps('reason', motivo))}
        onChange={(e) => setMotivo(e.target.value)}
      />
      <FormControl>
        <FormLabel id={metodoId}>Devolver el dinero en</FormLabel>
        <RadioGroup
          row
          aria-labelledby={metodoId}
          value={metodo}
          onChange={(e) => setMetodo(e.target.value)}
        >
          {ctx.metodos.map((m) => (
            <FormControlLabel
              key={m}
              value={m}
              control={<Radio />}
              label={m}
              disabled={busy}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </FormControl>
      <Typography
        variant="h6"
        component="p"
        data-testid="devolucion-importe"
        sx={{ fontWeight: 700 }}
      >
        {textoImporte(lectura.totalCents, simbolo)}
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}

/** After a return: its number, what went back, its credit note, and printing its receipt. */
export function mostrarDevolucion(
  r: ResultadoDevolucion,
  simbolo: string,
  imprimir: () => Promise<void>,
): Promise<void> {
  // The promise settles when the window closes, so whoever awaits it goes on only after the user
  // has finished reading or printing.
  return openOverlay<void>(
    ({ open, close }) => (
      <ResultadoView
        open={open}
        close={() => close()}
        r={r}
        simbolo={simbolo}
        imprimir={imprimir}
      />
    ),
    undefined,
  );
}

/**
 * The title and the bold amount already give the number, the money and the method, so the first of
 * the `textosDevolucion` lines, which has date, user, method and amount, is skipped. What remains
 * are the products and the reason. Amounts are kept in cents: 1240 is divided by 100 and shown as
 * 12.40.
 */
function ResultadoView(p: {
  open: boolean;
  close: () => void;
  r: ResultadoDevolucion;
  simbolo: string;
  imprimir: () => Promise<void>;
}) {
  const width = useDialogWidth(460);
  // Ties the title to the dialog, so that screen readers announce it by name.
  const id = useId();
  // Printing has its own busy flag, which disables just the print button. The window can still be
  // closed meanwhile, and it stays open afterwards for another copy.
  const impresion = useAction('Error al imprimir: ');
  // Undefined when the sale needed no note, and then no notice is drawn. A note that was issued or
  // is queued shows as information; one that is neither, such as an omitted note with its reason,
  // shows as a warning.
  const nota = textoNota(p.r.nota);
  return (
    <Dialog
      open={p.open}
      onClose={p.close}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={id}>{`Devolucion ${p.r.ret.returnNumber} registrada`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>
          {`Se devolvio ${Money.format(p.r.ret.amountCents / 100, p.simbolo)} (${p.r.ret.refundMethod})`}
        </Typography>
        {textosDevolucion(p.r.ret, p.simbolo)
          .slice(1)
          .map((t, i) => (
            <Typography key={i} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {t}
            </Typography>
          ))}
        {nota && (
          <Alert severity={p.r.nota?.cpe || p.r.nota?.enCola ? 'info' : 'warning'} sx={{ mt: 2 }}>
            {nota}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={p.close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
        <Button
          variant="contained"
          startIcon={<Print />}
          disabled={impresion.busy}
          onClick={() => void impresion.run(p.imprimir)}
          sx={{ minHeight: 48 }}
        >
          Imprimir nota de devolucion
        </Button>
      </DialogActions>
    </Dialog>
  );
}
