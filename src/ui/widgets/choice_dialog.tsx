/*
 * Asks the user to pick one item from a list and returns the answer as a promise. The dialog is
 * opened through the overlay module, so `OverlayHost` has to be mounted for it to appear. A tap on
 * an item closes the overlay with that item's position, while the other ways out close it with
 * null.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { useDialogWidth } from './layout';
import { openOverlay } from './overlay';

/**
 * An item has no id of its own: its position in `choices` is the answer.
 */
export interface Choice {
  label: string;
  detail?: string;
}

export interface ChoiceOptions {
  title: string;
  message?: string;
  choices: readonly Choice[];
}

/** Yields the index of the item chosen; null for "Cancelar" or any dismissal. */
export function choiceDialog(options: ChoiceOptions): Promise<number | null> {
  // The second argument is what the browser's Back yields, the same null as "Cancelar". Index 0 is
  // a valid answer, so callers must compare with null rather than test for truthiness.
  return openOverlay<number | null>(
    ({ open, close }) => <ChoiceView {...options} open={open} onClose={close} />,
    null,
  );
}

function ChoiceView(props: ChoiceOptions & { open: boolean; onClose: (v: number | null) => void }) {
  // At most 420 pixels, or the screen less 48: a 360-pixel phone gets 312.
  const width = useDialogWidth(420);
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(null)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        {props.message && (
          <Typography variant="body2" sx={{ px: 3, pb: 1 }}>
            {props.message}
          </Typography>
        )}
        <List aria-labelledby={titleId}>
          {props.choices.map((c, i) => (
            <li key={i}>
              <ListItemButton onClick={() => props.onClose(i)} sx={{ minHeight: 48, px: 3 }}>
                <ListItemText
                  primary={c.label}
                  secondary={c.detail}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            </li>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.onClose(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
