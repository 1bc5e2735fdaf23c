/** "Opciones avanzadas" of a factura: detraccion, percepcion, anticipo, purchase order. */
import { ExpandMore } from '@mui/icons-material';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { NumberField } from '../widgets/number_field';
import {
  IMPORTE_INVALIDO,
  MONTO_RULES,
  PORCENTAJE_RULES,
  REGIMENES_PERCEPCION,
  type CodigoRegimen,
  type OpcionesFactura,
} from './checkout_rules';

/**
 * Keeps none of the options itself: an edit goes out through `set` and shows only once the caller
 * passes the new object back as `o`. Switching detraccion, percepcion or anticipo off hides its
 * fields without clearing them, so their values are still in the object. Whoever reads the options
 * has to look at the flag before the fields that belong to it.
 */
export function OpcionesAvanzadas(props: {
  /**
   * The percentage and the anticipo total are held as the text of their fields, not as parsed
   * numbers, so the caller still has to read and check them.
   */
  o: OpcionesFactura;
  /**
   * Receives the complete next options, not just the change, so the caller can store the object as
   * it comes.
   */
  set: (o: OpcionesFactura) => void;
  /**
   * Drawn once, under the last field, whichever section it concerns. Only undefined hides it; an
   * empty string would still draw the box.
   */
  problema: string | undefined;
}) {
  const { o } = props;
  // Lays the change over the options of this render, so with `anticipo` on and `ordenCompra`
  // 'A-1', `upd({ anticipo: false })` sends 'A-1' along untouched. Two calls in one handler would
  // both start from the same `o` and the second would drop the first's change, so fields that
  // change together belong in one call.
  const upd = (c: Partial<OpcionesFactura>) => props.set({ ...o, ...c });
  // The three switches are independent and may be on in any combination; the purchase order has no
  // switch and stays available. The cast on the regimen is needed because the select hands back a
  // plain string, and it holds as long as the menu is built from `REGIMENES_PERCEPCION`.
  return (
    <Accordion disableGutters variant="outlined" sx={{ borderRadius: 2 }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="body2">
          Opciones avanzadas (detraccion, percepcion, anticipo)
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <FormControlLabel
          control={
            <Switch
              checked={o.detraccion}
              onChange={(e) => upd({ detraccion: e.target.checked })}
            />
          }
          label="Operacion sujeta a detraccion"
        />
        {o.detraccion && (
          <>
            <Stack direction="row" sx={{ gap: 1 }}>
              <TextField
                label="Cod. bien/servicio"
                value={o.codBien}
                onChange={(e) => upd({ codBien: e.target.value })}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <NumberField
                label="%"
                value={o.porcentajeDetraccion}
                rules={PORCENTAJE_RULES}
                invalidText="Invalido"
                onChange={(t) => upd({ porcentajeDetraccion: t })}
                sx={{ width: 96, flex: 'none' }}
              />
            </Stack>
            <TextField
              label="Cta. Banco de la Nacion"
              value={o.ctaBanco}
              onChange={(e) => upd({ ctaBanco: e.target.value })}
            />
          </>
        )}
        <FormControlLabel
          control={
            <Switch
              checked={o.percepcion}
              onChange={(e) => upd({ percepcion: e.target.checked })}
            />
          }
          label="Percepcion en la venta"
        />
        {o.percepcion && (
          <TextField
            select
            label="Regimen"
            value={o.regimen}
            onChange={(e) => upd({ regimen: e.target.value as CodigoRegimen })}
          >
            {REGIMENES_PERCEPCION.map((r) => (
              <MenuItem key={r.codigo} value={r.codigo}>
                {r.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        <FormControlLabel
          control={
            <Switch checked={o.anticipo} onChange={(e) => upd({ anticipo: e.target.checked })} />
          }
          label="Descontar un anticipo"
        />
        {o.anticipo && (
          <>
            <TextField
              label="Factura de anticipo"
              placeholder="Ej. F001-12"
              value={o.facturaAnticipo}
              onChange={(e) => upd({ facturaAnticipo: e.target.value })}
            />
            <NumberField
              label="Total del anticipo"
              value={o.totalAnticipo}
              rules={MONTO_RULES}
              invalidText={IMPORTE_INVALIDO}
              onChange={(t) => upd({ totalAnticipo: t })}
            />
          </>
        )}
        <TextField
          label="Orden de compra (opcional)"
          value={o.ordenCompra}
          onChange={(e) => upd({ ordenCompra: e.target.value })}
        />
        {props.problema !== undefined && (
          <Alert severity="error" variant="outlined">
            {props.problema}
          </Alert>
        )}
      </AccordionDetails>
    </Accordion>
  );
}
