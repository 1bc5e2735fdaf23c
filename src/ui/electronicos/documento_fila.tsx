/*
 * Draws one electronic document as a list row and, on request, a dialog with its details. The
 * wording, tone and permitted actions come from the rules module, so this code only lays them out.
 * A click on the row reports "detalle", and the menu reports whichever entry was chosen; both go
 * through `onAccion`, and the row itself carries out nothing. `verDetalle` stands apart from the
 * row and can be called by whoever handles that action.
 */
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
  Typography,
  alpha,
} from '@mui/material';
import { useId } from 'react';
import type { CpeInfo } from '../../services/facturacion';
import { AZUL_PRUEBA, TONOS } from '../facturacion/status_colors';
import { openRowMenu } from '../widgets/row_menu';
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
  /**
   * Put to the amount in the subtitle, so it shows only when the total is above 0.
   */
  simbolo: string;
  /** Runs as the entry is chosen, so a download may still open the save dialog. */
  onAccion: (accion: Accion, doc: CpeInfo) => void;
}

/** One document of the list: status badge, number, status chip, amount or message, menu. */
export function DocumentoFila({ doc, simbolo, onAccion }: DocumentoFilaProps) {
  // One colour for the status chip, the icon and, at 12 % opacity, the circle behind it. A
  // document with state EN_PROCESO that is not accepted gets the tone "espera", for example.
  const color = TONOS[tonoDocumento(doc)];
  const titulo = tituloDocumento(doc);
  // Empty when there is neither a positive total nor a message to show; the second line is then
  // left out. An accepted document's message appears only in the detail dialog.
  const subtitulo = subtituloDocumento(doc, simbolo);
  // The entries depend on the document: type "09" in EN_PROCESO and not yet accepted offers
  // detalle, consultar and xml, while an accepted one in another state offers detalle, xml and
  // cdr. The button is passed in as an argument because React clears `currentTarget` once the
  // click handler has returned.
  const menu = async (ancla: HTMLElement) => {
    const a = await openRowMenu(
      ancla,
      accionesDocumento(doc).map((value) => ({ value, label: ACCIONES[value] })),
    );
    // A menu closed without a choice does nothing. There must be no further await before this
    // call, so that it still runs as the entry is chosen.
    if (a) onAccion(a, doc);
  };
  // The menu button is placed beside the row's button, not inside it, so opening the menu does not
  // also report "detalle". The right padding keeps the text from running under it.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton
          aria-label={`Acciones de ${titulo}`}
          aria-haspopup="menu"
          onClick={(e) => void menu(e.currentTarget)}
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
    </ListItem>
  );
}

/** "Ver detalle": the status, message, observations, hash and voiding note, selectable. */
export function verDetalle(doc: CpeInfo): Promise<void> {
  // The overlay supplies `open` and `close`, so the calling screen needs no state for the dialog.
  // The promise carries no value.
  return openOverlay<void>(({ open, close }) => (
    <DialogoDetalle doc={doc} open={open} onClose={close} />
  ));
}

function DialogoDetalle(p: { doc: CpeInfo; open: boolean; onClose: () => void }) {
  // Set both as width and as maxWidth, since the Dialog's own maximum could otherwise cap it.
  const width = useDialogWidth(440);
  // Ties the title to `aria-labelledby` with an id that is unique on the page.
  const id = useId();
  // `pre-line` keeps the line breaks that `detalleDocumento` puts between its parts; without it
  // they would run together. The tabIndex lets the keyboard focus the content and scroll a long
  // message. Closing goes through an arrow function, so the event and reason from the Dialog are
  // not passed on to `close`.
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
