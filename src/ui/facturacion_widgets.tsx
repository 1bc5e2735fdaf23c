/**
 * Pieces of the invoicing screens that other screens share: the readiness panel and dialog,
 * the result of issuing a document, the customer and date pickers, the responsive form row
 * and the line editor.
 */
import {
  Add,
  CheckCircle,
  CheckCircleOutlined,
  Close,
  CloudOff,
  ErrorOutlined,
  Info,
  InfoOutlined,
} from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, green, red } from '@mui/material/colors';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { addDays, startOfDay } from 'date-fns';
import {
  Children,
  isValidElement,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Customer } from '../data/models/customer';
import { CustomerRepo } from '../data/repos/customer_repo';
import { nombreTipoDoc, type CpeInfo, type Verificacion } from '../services/facturacion';
import { textoResultado, type Tono } from './electronicos/electronicos_rules';
import {
  campoLinea,
  desenlace,
  REGLAS,
  lineaNueva,
  type Desenlace,
  type LineaTexto,
} from './electronicos/formulario_rules';
import { useElementWidth } from './hooks/use_element_width';
import { DateLocalization } from './widgets/date_localization';
import { useDialogWidth } from './widgets/layout';
import { NumberField } from './widgets/number_field';
import { openOverlay } from './widgets/overlay';
import { showSnack } from './widgets/snack';

/** Status colours, dark enough for small text on white and on their own 12 % tint. */
export const TONOS: Record<Tono, string> = {
  aceptado: green[900],
  espera: '#9A4A00',
  problema: red[800],
};
export const AZUL_PRUEBA = blue[800];

// ---- readiness ---------------------------------------------------------------------------

interface FilaPanel {
  icono: ReactElement;
  color: string;
  titulo: string;
  detalle: string;
}

function filasPanel(v: Verificacion, tipo: string | undefined, avisos: boolean): FilaPanel[] {
  const filas: FilaPanel[] = [];
  if (v.sinConexion) {
    filas.push({
      icono: <CloudOff />,
      color: TONOS.espera,
      titulo: 'Sin conexion con el servidor de facturacion',
      detalle:
        'La solicitud se guardara y se enviara sola cuando haya internet. Si hay algun ' +
        'problema (por ejemplo, falta el certificado) se le avisara entonces.',
    });
  }
  for (const p of v.problemas) {
    filas.push({
      icono: <ErrorOutlined />,
      color: TONOS.problema,
      titulo: p.mensaje,
      detalle: p.solucion,
    });
  }
  if (tipo !== undefined && v.problemas.length === 0) {
    const motivo = v.motivoBloqueo(tipo);
    if (motivo) {
      filas.push({ icono: <ErrorOutlined />, color: TONOS.problema, titulo: motivo, detalle: '' });
    }
  }
  if (avisos) {
    for (const a of v.avisos) {
      filas.push({
        icono: <InfoOutlined />,
        color: TONOS.espera,
        titulo: a.mensaje,
        detalle: a.solucion,
      });
    }
  }
  if (filas.length === 0) {
    filas.push({
      icono: <CheckCircleOutlined />,
      color: TONOS.aceptado,
      titulo: 'Todo listo para emitir comprobantes electronicos',
      detalle: '',
    });
  }
  return filas;
}

export interface VerificacionPanelProps {
  verificacion: Verificacion;
  /** The document type about to be issued: its blocking reason gets a row of its own. */
  tipo?: string;
  /** Show the warnings too. */
  avisos?: boolean;
}

/** What stands between the business and issuing, row by row; one green row when nothing. */
export function VerificacionPanel({ verificacion, tipo, avisos = true }: VerificacionPanelProps) {
  return (
    <Stack spacing={1} data-testid="verificacion">
      {filasPanel(verificacion, tipo, avisos).map((f, i) => (
        <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ color: f.color, display: 'flex', pt: '1px', '& svg': { fontSize: 18 } }}>
            {f.icono}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{ fontSize: 13, fontWeight: 600, color: f.color, whiteSpace: 'pre-line' }}
            >
              {f.titulo}
            </Typography>
            {f.detalle !== '' && (
              <Typography sx={{ fontSize: 12, color: 'grey.800' }}>{f.detalle}</Typography>
            )}
          </Box>
        </Stack>
      ))}
    </Stack>
  );
}

/** The readiness dialog; with `tipo`, the panel says why that type cannot be issued. */
export function mostrarVerificacion(verificacion: Verificacion, tipo?: string): Promise<void> {
  return openOverlay<void>(({ open, close }) => (
    <DialogoVerificacion verificacion={verificacion} tipo={tipo} open={open} onClose={close} />
  ));
}

function DialogoVerificacion(props: {
  verificacion: Verificacion;
  tipo?: string;
  open: boolean;
  onClose: () => void;
}) {
  const width = useDialogWidth(460);
  const v = props.verificacion;
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose()}
      scroll="paper"
      aria-labelledby="verificacion-titulo"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="verificacion-titulo">
        {v.listo || v.sinConexion ? 'Facturacion electronica' : 'No se puede emitir todavia'}
      </DialogTitle>
      {/* Text only: focusable, so a keyboard can scroll it on a small screen. */}
      <DialogContent dividers tabIndex={0}>
        <VerificacionPanel verificacion={v} tipo={props.tipo} avisos />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- the result of issuing ---------------------------------------------------------------

export const SIN_CONEXION_FORMULARIO =
  'Sin conexion con el servidor de facturacion. Intente de nuevo.';

/**
 * Sends a form's body and tells the user how it went: the document issued, the service's
 * refusal, or the missing connection. Yields the outcome so the form can open again.
 */
export async function _resultado(send: () => Promise<CpeInfo>): Promise<Desenlace> {
  const d = await desenlace(send);
  if (d.kind === 'sin_conexion') showSnack(SIN_CONEXION_FORMULARIO, { error: true });
  else
    await openOverlay<void>(({ open, close }) => (
      <DialogoResultado d={d} open={open} onClose={close} />
    ));
  return d;
}

function DialogoResultado(props: {
  d: Exclude<Desenlace, { kind: 'sin_conexion' }>;
  open: boolean;
  onClose: () => void;
}) {
  const width = useDialogWidth(440);
  const { d } = props;
  const emitido = d.kind === 'emitido';
  const icono = !emitido ? (
    <ErrorOutlined sx={{ fontSize: 56, color: TONOS.problema }} />
  ) : d.info.aceptado ? (
    <CheckCircle sx={{ fontSize: 56, color: TONOS.aceptado }} />
  ) : (
    <Info sx={{ fontSize: 56, color: TONOS.espera }} />
  );
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose()}
      aria-labelledby="resultado-titulo"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{icono}</Box>
      <DialogTitle id="resultado-titulo" sx={{ textAlign: 'center' }}>
        {emitido ? `${nombreTipoDoc(d.info.tipoDoc)} ${d.info.numero}` : 'No se pudo emitir'}
      </DialogTitle>
      <DialogContent tabIndex={0}>
        <Typography
          variant="body2"
          sx={{
            whiteSpace: 'pre-line',
            userSelect: 'text',
            textAlign: emitido ? 'center' : 'left',
            overflowWrap: 'anywhere',
          }}
        >
          {emitido ? textoResultado(d.info) : d.error.texto}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>{emitido ? 'Aceptar' : 'Entendido'}</Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- pickers -----------------------------------------------------------------------------

/** One of the company's customers, or none when cancelled. */
export function _elegirCliente(companyId: string): Promise<Customer | undefined> {
  return openOverlay<Customer | undefined>(({ open, close }) => (
    <DialogoClientes companyId={companyId} open={open} onClose={close} />
  ));
}

function DialogoClientes(props: {
  companyId: string;
  open: boolean;
  onClose: (c: Customer | undefined) => void;
}) {
  const width = useDialogWidth(420);
  const [clientes, setClientes] = useState<Customer[] | undefined>(undefined);
  useEffect(() => {
    let vivo = true;
    new CustomerRepo(props.companyId)
      .search('')
      .then((cs) => vivo && setClientes(cs))
      .catch(() => vivo && setClientes([]));
    return () => {
      vivo = false;
    };
  }, [props.companyId]);
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby="clientes-titulo"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="clientes-titulo">Elegir cliente</DialogTitle>
      <DialogContent dividers sx={{ height: 360, p: 0 }}>
        {clientes === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="Cargando clientes" />
          </Box>
        ) : clientes.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
            No hay clientes registrados
          </Typography>
        ) : (
          <List dense>
            {clientes.map((c) => (
              <ListItemButton key={c.id} onClick={() => props.onClose(c)} sx={{ minHeight: 48 }}>
                <ListItemText primary={c.name} secondary={`${c.docType} ${c.docNumber}`} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A date from 30 days back to 60 days ahead, starting at `initial`; none when cancelled. */
export function _fecha(initial: Date): Promise<Date | undefined> {
  return openOverlay<Date | undefined>(({ open, close }) => (
    <DialogoFecha initial={initial} open={open} onClose={close} />
  ));
}

function DialogoFecha(props: {
  initial: Date;
  open: boolean;
  onClose: (d: Date | undefined) => void;
}) {
  const [hoy] = useState(() => startOfDay(new Date()));
  const [fecha, setFecha] = useState<Date>(props.initial);
  return (
    <Dialog open={props.open} onClose={() => props.onClose(undefined)} aria-label="Elegir fecha">
      <DateLocalization>
        <DateCalendar
          value={fecha}
          onChange={(d: Date | null) => d && setFecha(d)}
          minDate={addDays(hoy, -30)}
          maxDate={addDays(hoy, 60)}
        />
      </DateLocalization>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => props.onClose(fecha)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- the form row ------------------------------------------------------------------------

/** For a dropdown's `sx`: a long choice wraps on a narrow phone instead of ending in "…". */
export const ELECCION_LARGA = {
  '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal' },
} as const;

/** Below this width a row of more than two controls stacks them. */
const FILA_ANCHO_MINIMO = 460;
/** Two controls side by side need this much each, or their labels and values get cut. */
const CELDA_ANCHO_MINIMO = 150;

export interface CeldaProps {
  children: ReactNode;
  /** Parts of the row's width it takes (default 1). */
  flex?: number;
  /** A fixed width in pixels instead. */
  ancho?: number;
  /** The width of its content instead (a button). */
  natural?: boolean;
}

/** A control of a `Fila` with its share of the width. */
export function Celda({ children }: CeldaProps) {
  return <>{children}</>;
}

/** An icon button of a `Fila`: not counted as a control; on its own line when stacked. */
export function FilaIcono({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * A form's controls side by side when there is room (460 pixels) or when they are at most two
 * with 150 pixels each; otherwise one under the other, each at full width, icon buttons at the
 * right.
 */
export function Fila({ children }: { children: ReactNode }) {
  const [ref, ancho] = useElementWidth<HTMLDivElement>();
  const items = Children.toArray(children).filter(isValidElement) as ReactElement<CeldaProps>[];
  const controles = items.filter((c) => c.type !== FilaIcono).length;
  const enFila =
    ancho >= FILA_ANCHO_MINIMO ||
    controles <= 1 ||
    (controles === 2 && ancho >= 2 * CELDA_ANCHO_MINIMO + 8);
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        flexDirection: enFila ? 'row' : 'column',
        alignItems: enFila ? 'flex-start' : 'stretch',
        gap: 1,
        width: '100%',
        minWidth: 0,
      }}
    >
      {items.map((c, i) => {
        const icono = c.type === FilaIcono;
        const { flex = 1, ancho: fijo, natural } = c.type === Celda ? c.props : {};
        const sx = !enFila
          ? { alignSelf: icono ? 'flex-end' : 'stretch', width: icono ? 'auto' : '100%' }
          : icono || natural
            ? { flex: '0 0 auto' }
            : fijo !== undefined
              ? { flex: `0 0 ${fijo}px`, width: fijo }
              : { flex: `${flex} 1 0`, minWidth: 0 };
        return (
          <Box key={c.key ?? i} sx={{ display: 'flex', minWidth: 0, ...sx }}>
            <Box sx={{ width: icono ? 'auto' : '100%', minWidth: 0 }}>
              {c.type === Celda || icono ? c.props.children : c}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

// ---- the line editor ---------------------------------------------------------------------

export type LineaEditable = LineaTexto;
export { lineaNueva };

export interface LineasEditorProps {
  lineas: LineaEditable[];
  onChange: (lineas: LineaEditable[]) => void;
  /** Third column: the price (true) or the unit (false). */
  conPrecio: boolean;
  /** The price column's label: it must say what the body tells the service of its prices. */
  etiquetaPrecio?: string;
  /** Field → message of the fields that do not read (`lineas.<i>.cantidad`…). */
  errores?: Record<string, string>;
}

/** One row per line: description, quantity, price or unit; "Agregar linea" below. */
export function LineasEditor({
  lineas,
  onChange,
  conPrecio,
  etiquetaPrecio = 'Precio (con IGV)',
  errores = {},
}: LineasEditorProps) {
  const cambiar = (i: number, cambios: Partial<LineaEditable>) =>
    onChange(lineas.map((l, j) => (j === i ? { ...l, ...cambios } : l)));
  return (
    <Stack spacing={1}>
      {lineas.map((l, i) => {
        return (
          <Fila key={l.id}>
            <Celda flex={5}>
              <TextField
                label="Descripcion"
                size="small"
                fullWidth
                value={l.descripcion}
                onChange={(e) => cambiar(i, { descripcion: e.target.value })}
              />
            </Celda>
            <Celda flex={2}>
              <NumberField
                label="Cant."
                size="small"
                fullWidth
                value={l.cantidad}
                rules={REGLAS.cantidad}
                invalidText="Cantidad invalida"
                showErrors={!!errores[campoLinea(i, 'cantidad')]}
                onChange={(t) => cambiar(i, { cantidad: t })}
              />
            </Celda>
            <Celda flex={2}>
              {conPrecio ? (
                <NumberField
                  label={etiquetaPrecio}
                  size="small"
                  fullWidth
                  value={l.precio}
                  rules={REGLAS.precio}
                  invalidText="Precio invalido"
                  showErrors={!!errores[campoLinea(i, 'precio')]}
                  onChange={(t) => cambiar(i, { precio: t })}
                />
              ) : (
                <TextField
                  label="Unidad"
                  size="small"
                  fullWidth
                  value={l.unidad}
                  onChange={(e) => cambiar(i, { unidad: e.target.value })}
                />
              )}
            </Celda>
            <FilaIcono>
              <Tooltip title="Quitar">
                <span>
                  <IconButton
                    aria-label="Quitar"
                    disabled={lineas.length <= 1}
                    onClick={() => onChange(lineas.filter((_, j) => j !== i))}
                    sx={{ width: 48, height: 48 }}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            </FilaIcono>
          </Fila>
        );
      })}
      <Box>
        <Button
          startIcon={<Add />}
          onClick={() => onChange([...lineas, lineaNueva()])}
          sx={{ minHeight: 48 }}
        >
          Agregar linea
        </Button>
      </Box>
    </Stack>
  );
}
