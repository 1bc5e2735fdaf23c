import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import type { ReactNode } from 'react';
import { openOverlay } from './overlay';

export interface RowMenuEntry<V> {
  value: V;
  label: string;
  icon?: ReactNode;
}

/**
 * The options menu of a list row, below its button: yields the entry chosen, or undefined
 * when dismissed. Opened as an overlay, so Back closes the menu instead of leaving the app.
 */
export function openRowMenu<V>(
  anchor: HTMLElement,
  entries: readonly RowMenuEntry<V>[],
): Promise<V | undefined> {
  return openOverlay<V | undefined>(
    ({ open, close }) => (
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => close(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map((e) => (
          <MenuItem key={String(e.value)} onClick={() => close(e.value)} sx={{ minHeight: 48 }}>
            {e.icon && <ListItemIcon>{e.icon}</ListItemIcon>}
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    ),
    undefined,
  );
}
