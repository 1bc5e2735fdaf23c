/*
 * Draws one purchase as a list entry that opens it when tapped, without holding any state. Whether
 * the purchase is voided is worked out once from the purchase itself and drives the icon's colour,
 * the "Anulada" chip and the struck-through total together. The repeated mark and the right to see
 * costs come from the caller, and the texts and amounts are formatted by the shared purchase
 * rules.
 */
import { ShoppingCart } from '@mui/icons-material';
import {
  Avatar,
  Box,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  Typography,
  alpha,
} from '@mui/material';
import type { Purchase } from '../../data/models';
import { STATUS } from '../theme';
import { StatusChip } from '../widgets/status_chip';
import { documentText, money, voided } from './purchases_rules';

/** Supplier and marks, the document and its date, the total when the role sees costs. */
export function PurchaseRow(props: {
  purchase: Purchase;
  /**
   * Independent of the void: a voided purchase can carry both chips.
   */
  repeated: boolean;
  /**
   * When false the total is not rendered at all, so the amount is absent from the page and not
   * merely hidden by a style.
   */
  showCost: boolean;
  symbol: string;
  onOpen: (p: Purchase) => void;
  divider: boolean;
}) {
  const { purchase: p } = props;
  const off = voided(p);
  const color = off ? STATUS.error : STATUS.info;
  // The id stands in when the number is empty, which the draft's rules allow for a document of
  // type "Otro".
  return (
    <ListItem disablePadding divider={props.divider} data-purchase={p.docNumber || p.id}>
      <ListItemButton onClick={() => props.onOpen(p)} sx={{ gap: 1, alignItems: 'flex-start' }}>
        <ListItemAvatar sx={{ minWidth: 0, mt: 0.5 }}>
          <Avatar sx={{ bgcolor: alpha(color, 0.12), color }}>
            <ShoppingCart />
          </Avatar>
        </ListItemAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {p.supplierName}
            </Typography>
            {off && <StatusChip label="Anulada" color={STATUS.error} />}
            {props.repeated && <StatusChip label="Documento repetido" color={STATUS.warning} />}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {documentText(p)}
          </Typography>
        </Box>
        {props.showCost && (
          <Typography
            data-total
            sx={{
              fontWeight: 700,
              whiteSpace: 'nowrap',
              mt: 0.5,
              ...(off ? { textDecoration: 'line-through', color: 'text.secondary' } : {}),
            }}
          >
            {money(p.totalCents, props.symbol)}
          </Typography>
        )}
      </ListItemButton>
    </ListItem>
  );
}
