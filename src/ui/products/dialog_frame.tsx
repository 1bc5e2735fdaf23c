import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useDialogWidth } from '../widgets/layout';

export interface DialogFrameProps {
  open: boolean;
  onClose: () => void;
  title: string;
  /** Preferred width; narrower on small screens. */
  width: number;
  height?: number;
  /** The buttons; a single "Cerrar" when none are given. */
  actions?: ReactNode;
  /** The whole screen (a phone's room for a long dialog). */
  fullScreen?: boolean;
  /** Padding of the content: none for lists that run to the edges. */
  padded?: boolean;
  children: ReactNode;
}

/** Title, scrolling content and buttons of the catalogue's dialogs. */
export function DialogFrame(props: DialogFrameProps) {
  const width = useDialogWidth(props.width);
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      scroll="paper"
      fullScreen={props.fullScreen}
      slotProps={{
        paper: {
          sx: props.fullScreen
            ? undefined
            : { width, maxWidth: width, m: 0, maxHeight: 'calc(100% - 32px)' },
        },
      }}
    >
      <DialogTitle id={titleId} sx={{ overflowWrap: 'anywhere' }}>
        {props.title}
      </DialogTitle>
      <DialogContent
        dividers
        sx={{ height: props.height, maxHeight: props.height, p: props.padded ? undefined : 0 }}
      >
        {props.children}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5, flexWrap: 'wrap', gap: 1 }}>
        {props.actions ?? (
          <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
            Cerrar
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
