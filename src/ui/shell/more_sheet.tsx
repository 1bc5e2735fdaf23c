/*
 * Opens a bottom drawer with the destinations that do not fit in the phone's bar, plus the logout
 * entry, and gives the choice back to the caller. It changes nothing itself: each tap only closes
 * the overlay with a value, and the shell then selects the screen or asks to confirm the logout.
 */
import { Logout } from '@mui/icons-material';
import { Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { openOverlay } from '../widgets/overlay';
import type { _Destination } from './destinations';

/** What was chosen in the sheet: a destination's index, the logout, or nothing. */
export type SheetChoice = number | 'logout' | null;

/**
 * The "Mas" sheet of the phone layout: destinations 5 onward, then "Cerrar sesion". Back or a
 * tap outside closes it choosing nothing.
 */
export function openMoreSheet(destinations: readonly _Destination[], selected: number) {
  // Every way out goes through close: an index for a destination, 'logout' for the last entry,
  // null from onClose. The logout entry is drawn apart from the list, so it is present even when
  // there are four destinations or fewer.
  return openOverlay<SheetChoice>(
    ({ open, close }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(null)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': 'Mas opciones',
            sx: {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              pb: 'env(safe-area-inset-bottom)',
            },
          },
        }}
      >
        <List data-testid="more-sheet" sx={{ py: 1 }}>
          {destinations.slice(4).map((d, k) => {
            // The slice counts from 0 again, while the caller expects a position in the whole
            // list. Clientes is second in the sheet, so k is 1 and the value returned is 5. The 4
            // must match the number of entries the bottom bar shows.
            const i = k + 4;
            return (
              <ListItem key={d.label} disablePadding>
                <ListItemButton
                  selected={i === selected}
                  onClick={() => close(i)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon>{i === selected ? d.selectedIcon : d.icon}</ListItemIcon>
                  <ListItemText primary={d.label} />
                </ListItemButton>
              </ListItem>
            );
          })}
          <ListItem disablePadding sx={{ borderTop: 1, borderColor: 'divider', mt: 1, pt: 1 }}>
            <ListItemButton onClick={() => close('logout')} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <Logout />
              </ListItemIcon>
              <ListItemText primary="Cerrar sesion" />
            </ListItemButton>
          </ListItem>
        </List>
      </Drawer>
    ),
    null,
  );
}
