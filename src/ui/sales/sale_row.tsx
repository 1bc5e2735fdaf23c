/*
 * Draws one sale of the history as a list row, and holds the map from tone to colour that the
 * detail and its returns part also use. The sales rules decide the marks, the subtitle and the
 * menu entries; the row only lays them out. A click on the row and a choice in the menu both leave
 * through `onEntrada`, while the print button has its own callback. The only state kept here is
 * the element the menu hangs from.
 */
import { Block, MoreVert, Print, ReceiptLong } from '@mui/icons-material';
import {
  Avatar,
  Box,
  IconButton,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { useId, useState } from 'react';
import { Money } from '../../core/format';
import type { Sale } from '../../data/models';
import { TONOS } from '../facturacion/status_colors';
import { STATUS } from '../theme';
import { useIsMobile } from '../widgets/layout';
import {
  anulada,
  entradasMenu,
  marcasVenta,
  subtituloVenta,
  TEXTO_ENTRADA,
  type Entrada,
  type EstadoVenta,
  type Tono,
} from './sales_rules';

/** The colour of a mark's tone, in the row and in the detail. */
export const COLOR_TONO: Record<Tono, string> = {
  anulada: STATUS.error,
  aceptado: TONOS.aceptado,
  espera: TONOS.espera,
  problema: TONOS.problema,
  neutro: 'text.secondary',
};

export interface VentaFilaProps {
  sale: Sale;
  /**
   * Decides, together with the sale, which marks are shown and which entries the menu has.
   */
  estado: EstadoVenta;
  /**
   * Allows the two entries that issue a document. Asking for the status and retrying don't depend
   * on it.
   */
  habilitado: boolean;
  /** The user may record returns. */
  devolver?: boolean;
  simbolo: string;
  /**
   * Gets 'detail' both from a click on the row and from the menu's first entry.
   */
  onEntrada: (entrada: Entrada, sale: Sale) => void;
  /**
   * Called by the print button directly, without going through the menu's entries.
   */
  onReimprimir: (sale: Sale) => void;
  /** A thin line under it (all rows but the last). */
  divider?: boolean;
}

/** `_saleTile`: icon, receipt number and marks, date · customer · seller, total, print, menu. */
export function VentaFila({
  sale,
  estado,
  habilitado,
  devolver = false,
  simbolo,
  onEntrada,
  onReimprimir,
  divider = false,
}: VentaFilaProps) {
  // Holds the menu button while the menu is open and null while it is closed, so a single state
  // gives both the position and the visibility.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // Unique to each row, so `aria-controls` points at this row's menu in a list of many. It is set
  // only while the menu is open, since a closed menu isn't in the page.
  const menuId = useId();
  const mobile = useIsMobile();
  const voided = anulada(sale);
  // The avatar uses it in full for the icon and at 12% opacity for the background.
  const color = voided ? STATUS.error : STATUS.success;
  // Built once and placed in one of two spots: under the texts on mobile, at the right of the row
  // otherwise. A voided sale keeps its amount visible but struck through.
  const total = (
    <Typography
      component="span"
      data-total
      sx={{
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ...(voided ? { textDecoration: 'line-through', color: 'text.secondary' } : {}),
      }}
    >
      {Money.format(sale.total, simbolo)}
    </Typography>
  );
  // Placed beside the ListItemButton and not inside it, so pressing one of these doesn't also open
  // the detail. On mobile they are positioned against the ListItem, and their height of 48 matches
  // the minHeight of the total's box, which keeps both on one level.
  const botones = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        // On a phone they sit on the total's line, leaving the texts the row's width.
        ...(mobile ? { position: 'absolute', right: 4, bottom: 4 } : {}),
      }}
    >
      <Tooltip title="Reimprimir">
        <IconButton
          aria-label={`Reimprimir ${sale.receiptNumber}`}
          onClick={() => onReimprimir(sale)}
          sx={{ width: 48, height: 48 }}
        >
          <Print />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label={`Acciones de ${sale.receiptNumber}`}
        aria-controls={ancla ? menuId : undefined}
        aria-haspopup="menu"
        onClick={(e) => setAncla(e.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVert />
      </IconButton>
    </Box>
  );
  return (
    <ListItem
      disablePadding
      divider={divider}
      data-sale={sale.receiptNumber}
      sx={{ alignItems: 'stretch' }}
    >
      <ListItemButton
        onClick={() => onEntrada('detail', sale)}
        sx={{ alignItems: 'flex-start', gap: 1, minWidth: 0, pr: 1 }}
      >
        <ListItemAvatar sx={{ minWidth: 0, mt: 0.5 }}>
          <Avatar sx={{ bgcolor: alpha(color, 0.12), color }}>
            {voided ? <Block /> : <ReceiptLong />}
          </Avatar>
        </ListItemAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.25 }}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              {sale.receiptNumber}
            </Typography>
            {marcasVenta(sale, estado).map((m, i) => (
              <Typography
                key={i}
                component="span"
                variant="caption"
                sx={{ color: COLOR_TONO[m.tono], fontWeight: 600, overflowWrap: 'anywhere' }}
              >
                {m.texto}
              </Typography>
            ))}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {subtituloVenta(sale)}
          </Typography>
          {mobile && (
            <Box sx={{ minHeight: 48, display: 'flex', alignItems: 'center' }}>{total}</Box>
          )}
        </Box>
        {!mobile && <Box sx={{ alignSelf: 'center', pl: 1 }}>{total}</Box>}
      </ListItemButton>
      {botones}
      <Menu id={menuId} anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
        {entradasMenu(sale, estado, habilitado, devolver).map((e) => (
          <MenuItem
            key={e}
            sx={{ minHeight: 48, ...(e === 'void' ? { color: STATUS.error } : {}) }}
            onClick={() => {
              // The menu closes first, so it isn't left open over whatever the entry brings up.
              setAncla(null);
              onEntrada(e, sale);
            }}
          >
            {TEXTO_ENTRADA[e]}
          </MenuItem>
        ))}
      </Menu>
    </ListItem>
  );
}
