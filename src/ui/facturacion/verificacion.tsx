/**
 * The invoicing readiness, shown by the till, the documents screen and the invoicing settings:
 * what stands between the business and issuing.
 */
import { CheckCircleOutlined, CloudOff, ErrorOutlined, InfoOutlined } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactElement } from 'react';
import type { Verificacion } from '../../services/facturacion';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { TONOS } from './status_colors';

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
