import { CalendarMonth, PersonSearch } from '@mui/icons-material';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useId, type ReactNode } from 'react';
import type { DecimalRules } from '../../core/numbers';
import type { Customer } from '../../data/models/customer';
import type { CpeInfo, JsonObject } from '../../services/facturacion';
import { Celda, ELECCION_LARGA, Fila, FilaIcono } from '../widgets/form_row';
import { _resultado, SIN_CONEXION_FORMULARIO } from './issue_result';
import { _elegirCliente, _fecha } from './pickers';
import { useDialogWidth } from '../widgets/layout';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { cicloEmision, type Apertura, type Construccion } from './formulario_rules';

export type Cierre<V> = (r: { valores: V; body: JsonObject } | undefined) => void;

/**
 * Opens a document form and issues what it builds: the result is shown, and after a refusal
 * or a missing connection the form opens again with its values and the same id.
 */
export function emitirConFormulario<V>(opciones: {
  id?: string;
  render: (a: Apertura<V>, open: boolean, close: Cierre<V>) => ReactNode;
  enviar: (body: JsonObject) => Promise<CpeInfo>;
}): Promise<CpeInfo | undefined> {
  return cicloEmision<V>(
    {
      abrir: (a) =>
        openOverlay<{ valores: V; body: JsonObject } | undefined>(({ open, close }) =>
          opciones.render(a, open, close),
        ),
      enviar: (body) => _resultado(() => opciones.enviar(body)),
    },
    opciones.id,
  );
}

export interface FormularioDialogoProps<V> {
  titulo: string;
  ancho: number;
  open: boolean;
  /** How this opening came: its id, and whether the last send did not reach the service. */
  apertura: Apertura<V>;
  close: Cierre<V>;
  /** The values "Emitir" hands back, to open the form again with them after a failure. */
  valores: V;
  /** What the fields build now: the body, or why "Emitir" stays disabled. */
  construido: Construccion;
  emitirLabel: string;
  children: ReactNode;
}

/**
 * The frame of a document form: scrollable, not closed by a tap outside (only "Cancelar" or
 * Back), with the issuing button disabled while a field does not read.
 */
export function FormularioDialogo<V>(p: FormularioDialogoProps<V>) {
  const width = useDialogWidth(p.ancho);
  const tituloId = useId();
  const { body, errores } = p.construido;
  const sinConexion = p.apertura.sinConexion;
  // The first field that does not read says why "Emitir" is disabled.
  const bloqueo = Object.values(errores)[0];
  const cancelar = () => p.close(undefined);
  return (
    <Dialog
      open={p.open}
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') cancelar();
      }}
      scroll="paper"
      aria-labelledby={tituloId}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={tituloId}>{p.titulo}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          {sinConexion && <Alert severity="warning">{SIN_CONEXION_FORMULARIO}</Alert>}
          {p.children}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {bloqueo !== undefined && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', mr: 'auto', pl: 1 }}>
            {bloqueo}
          </Typography>
        )}
        <Button onClick={cancelar} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={body === undefined}
          onClick={() => body && p.close({ valores: p.valores, body })}
          sx={{ minHeight: 48 }}
        >
          {sinConexion ? 'Reintentar' : p.emitirLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A bold heading inside a form. */
export function Encabezado({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, pt: 0.5 }}>
      {children}
    </Typography>
  );
}

export interface OpcionSelect {
  value: string;
  label: string;
}

/** The choices of a dropdown from a list of codes and their labels. */
export const opcionesDe = (l: readonly { codigo: string; label: string }[]): OpcionSelect[] =>
  l.map((x) => ({ value: x.codigo, label: x.label }));

/** A dense dropdown; `label` shows above it, `nombre` only names it for screen readers. */
export function Desplegable(p: {
  label?: string;
  nombre?: string;
  value: string;
  opciones: readonly OpcionSelect[];
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={p.label}
      value={p.value}
      onChange={(e) => p.onChange(e.target.value)}
      slotProps={{ select: { SelectDisplayProps: { 'aria-label': p.nombre ?? p.label } } }}
      sx={ELECCION_LARGA}
    >
      {p.opciones.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A dense text field; `numerico` brings up the numeric keyboard. */
export function Campo(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  numerico?: 'numeric' | 'decimal';
  max?: number;
  ayuda?: string;
}) {
  return (
    <TextField
      size="small"
      fullWidth
      label={p.label}
      value={p.value}
      helperText={p.ayuda}
      onChange={(e) => p.onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: p.numerico, maxLength: p.max } }}
    />
  );
}

/** A typed number, read as the form reads it; says `invalido` once the field is left. */
export function CampoNumero(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  reglas: DecimalRules;
  invalido: string;
  /** The currency symbol of an amount. */
  simbolo?: string;
}) {
  return (
    <NumberField
      size="small"
      fullWidth
      label={p.label}
      value={p.value}
      onChange={(t) => p.onChange(t)}
      rules={p.reglas}
      invalidText={p.invalido}
      icon={p.simbolo}
    />
  );
}

/** A button with a calendar icon showing a date; opens the date picker. */
export function BotonFecha(p: { texto: string; fecha: Date; onChange: (d: Date) => void }) {
  return (
    <Button
      variant="outlined"
      startIcon={<CalendarMonth />}
      sx={{ minHeight: 40, maxWidth: '100%', textAlign: 'left' }}
      onClick={async () => {
        const d = await _fecha(p.fecha);
        if (d) p.onChange(d);
      }}
    >
      {p.texto}
    </Button>
  );
}

/** "Elegir cliente": an icon button that opens the customer picker. */
export function BotonCliente(p: {
  titulo: string;
  companyId: string;
  onElegido: (c: Customer) => void;
}) {
  return (
    <Tooltip title={p.titulo}>
      <IconButton
        aria-label={p.titulo}
        sx={{ width: 48, height: 48 }}
        onClick={async () => {
          const c = await _elegirCliente(p.companyId);
          if (c) p.onElegido(c);
        }}
      >
        <PersonSearch />
      </IconButton>
    </Tooltip>
  );
}

/** The kinds of document a note, a voucher or a guide refers to. */
export const DOCUMENTOS = [
  { value: '01', label: 'Factura' },
  { value: '03', label: 'Boleta' },
] as const;

/** The party's document types of the note and the guide. */
export const TIPOS_PARTE: readonly OpcionSelect[] = ['RUC', 'DNI', 'CE'].map((t) => ({
  value: t,
  label: t,
}));

/** Where a form keeps its party: the names of its type, number and name fields. */
export interface CamposParte<V> {
  tipo: keyof V & string;
  numero: keyof V & string;
  nombre: keyof V & string;
}

/**
 * The party of a document: its type (90 px), number, name and the button that fills the three
 * from a customer, `tipoDe` choosing what type that customer's document gives.
 */
export function FilaParte<V>(p: {
  v: V;
  poner: (cambios: Partial<V>) => void;
  campos: CamposParte<V>;
  tipos: readonly OpcionSelect[];
  nombreTipo: string;
  etiquetaNombre: string;
  tituloBoton: string;
  companyId: string;
  tipoDe: (c: Customer) => string;
}) {
  const { campos } = p;
  const leer = (k: keyof V) => p.v[k] as string;
  const poner = (cambios: Record<string, string>) => p.poner(cambios as Partial<V>);
  return (
    <Fila>
      <Celda ancho={90}>
        <Desplegable
          nombre={p.nombreTipo}
          value={leer(campos.tipo)}
          opciones={p.tipos}
          onChange={(t) => poner({ [campos.tipo]: t })}
        />
      </Celda>
      <Celda>
        <Campo
          label="Numero"
          numerico="numeric"
          value={leer(campos.numero)}
          onChange={(t) => poner({ [campos.numero]: t })}
        />
      </Celda>
      <Celda flex={2}>
        <Campo
          label={p.etiquetaNombre}
          value={leer(campos.nombre)}
          onChange={(t) => poner({ [campos.nombre]: t })}
        />
      </Celda>
      <FilaIcono>
        <BotonCliente
          titulo={p.tituloBoton}
          companyId={p.companyId}
          onElegido={(c) =>
            poner({
              [campos.tipo]: p.tipoDe(c),
              [campos.numero]: c.docNumber,
              [campos.nombre]: c.name,
            })
          }
        />
      </FilaIcono>
    </Fila>
  );
}

/**
 * The factura or boleta a document refers to: its kind (130 px), its number ("Ej. F001-123")
 * and, in `children`, what else the row holds.
 */
export function FilaDocumento(p: {
  label?: string;
  nombre?: string;
  tipo: string;
  onTipo: (t: '01' | '03') => void;
  etiquetaNumero: string;
  numero: string;
  onNumero: (t: string) => void;
  children?: ReactNode;
}) {
  return (
    <Fila>
      <Celda ancho={130}>
        <Desplegable
          label={p.label}
          nombre={p.nombre}
          value={p.tipo}
          opciones={DOCUMENTOS}
          onChange={(t) => p.onTipo(t as '01' | '03')}
        />
      </Celda>
      <Celda>
        <Campo
          label={p.etiquetaNumero}
          ayuda="Ej. F001-123"
          value={p.numero}
          onChange={p.onNumero}
        />
      </Celda>
      {p.children !== undefined && <Celda natural>{p.children}</Celda>}
    </Fila>
  );
}
