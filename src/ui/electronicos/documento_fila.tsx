import { MoreVert, Verified } from '@mui/icons-material';
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
  alpha,
} from '@mui/material';
import { useId, useState } from 'react';
import type { CpeInfo } from '../../services/facturacion';
import { AZUL_PRUEBA, TONOS } from '../facturacion_widgets';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { StatusChip } from '../widgets/status_chip';
import {
  ACCIONES,
  accionesDocumento,
  detalleDocumento,
  estadoDocumento,
  subtituloDocumento,
  tituloDocumento,
  tonoDocumento,
  type Accion,
} from './electronicos_rules';

export interface DocumentoFilaProps {
  doc: CpeInfo;
  simbolo: string;
  /** Runs in the click handler itself, so a download may still open the save dialog. */
  onAccion: (accion: Accion, doc: CpeInfo) => void;
}

/** One document of the list: status badge, number, status chip, amount or message, menu. */
export function DocumentoFila({ doc, simbolo, onAccion }: DocumentoFilaProps) {
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const color = TONOS[tonoDocumento(doc)];
  const titulo = tituloDocumento(doc);
  const subtitulo = subtituloDocumento(doc, simbolo);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton
          aria-label={`Acciones de ${titulo}`}
          aria-controls={ancla ? menuId : undefined}
          aria-haspopup="menu"
          onClick={(e) => setAncla(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <MoreVert />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => onAccion('detalle', doc)} sx={{ pr: 8 }}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: alpha(color, 0.12), color }}>
            <Verified />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          disableTypography
          primary={
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
              <Typography component="span" sx={{ fontWeight: 700 }}>
                {titulo}
              </Typography>
              <StatusChip label={estadoDocumento(doc)} color={color} />
              {doc.demo && <StatusChip label="Prueba" color={AZUL_PRUEBA} />}
            </Box>
          }
          secondary={
            subtitulo !== '' && (
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {subtitulo}
              </Typography>
            )
          }
        />
      </ListItemButton>
      <Menu id={menuId} anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
        {accionesDocumento(doc).map((a) => (
          <MenuItem
            key={a}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAncla(null);
              onAccion(a, doc);
            }}
          >
            {ACCIONES[a]}
          </MenuItem>
        ))}
      </Menu>
    </ListItem>
  );
}

/** "Ver detalle": the status, message, observations, hash and voiding note, selectable. */
export function verDetalle(doc: CpeInfo): Promise<void> {
  return openOverlay<void>(({ open, close }) => (
    <DialogoDetalle doc={doc} open={open} onClose={close} />
  ));
}

function DialogoDetalle(p: { doc: CpeInfo; open: boolean; onClose: () => void }) {
  const width = useDialogWidth(440);
  const id = useId();
  return (
    <Dialog
      open={p.open}
      onClose={() => p.onClose()}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={id}>{tituloDocumento(p.doc)}</DialogTitle>
      <DialogContent tabIndex={0}>
        <Typography
          variant="body2"
          sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {detalleDocumento(p.doc)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose()}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
