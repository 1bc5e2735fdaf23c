/*
 * Shows the state of the sync as a small chip and lets the user read its notices. A pure function
 * turns the state, the pending count, the percentage and the number of notices into a colour, an
 * icon and a text; the component adds a tooltip and decides whether the chip can be pressed.
 * Pressing it opens a dialog, and accepting there clears the notices in the provider.
 */
import {
  CloudDone,
  CloudQueue,
  CloudUpload,
  NotificationImportant,
  Sync,
  SyncProblem,
} from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Tooltip,
  Typography,
} from '@mui/material';
import { useId, type ReactElement } from 'react';
import { Counts } from '../../core/format';
import type { SyncProvider } from '../../providers/sync_provider';
import { STATUS } from '../theme';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { StatusChip } from '../widgets/status_chip';

interface BadgeLook {
  color: string;
  icon: ReactElement;
  text: string;
}

/** The look of the sync badge for a state, a pending count and the notices not yet read. */
export function syncBadgeLook(
  state: SyncProvider['state'],
  pending: number,
  percent: number | null = null,
  notices = 0,
): BadgeLook {
  switch (state) {
    // The percentage is compared with null, so 0 still shows as 'Sinc. 0 %'.
    case 'syncing':
      return {
        color: STATUS.info,
        icon: <Sync />,
        text: percent === null ? 'Sinc...' : `Sinc. ${percent} %`,
      };
    case 'error':
      return { color: STATUS.error, icon: <SyncProblem />, text: 'Error' };
    // Notices go first here: a successful sync with one notice shows 'Aviso' and not 'Al dia'.
    // While syncing or in error they stay hidden behind those states.
    default:
      if (notices > 0) {
        return { color: STATUS.warning, icon: <NotificationImportant />, text: 'Aviso' };
      }
      if (state === 'success')
        return { color: STATUS.success, icon: <CloudDone />, text: 'Al dia' };
      // Reached with no notices and no success: 0 pending gives 'Local', 3 gives '3 pend.'.
      return pending < 1
        ? { color: STATUS.neutral, icon: <CloudQueue />, text: 'Local' }
        : { color: STATUS.warning, icon: <CloudUpload />, text: `${pending} pend.` };
  }
}

export function SyncBadge({ sync }: { sync: SyncProvider }) {
  const look = syncBadgeLook(sync.state, sync.pending, sync.pullPercent, sync.notices.length);
  const p = sync.progress;
  // Null unless there are both a percentage and a progress, so the tooltip moves on to its next
  // text.
  const receiving =
    sync.pullPercent === null || !p
      ? null
      : `Recibiendo cambios: ${Counts.format(p.done)} de ${Counts.format(p.total ?? 0)}`;
  // Null and not an empty string, because `??` would stop at an empty string and leave the tooltip
  // blank.
  const told = sync.notices.length ? sync.notices.join(' ') : null;
  // The first text present wins: the last error, then the reception under way, then the notices,
  // then the general label.
  const tip = sync.lastError ?? receiving ?? told ?? 'Estado de sincronizacion';
  const chip = <StatusChip label={look.text} color={look.color} icon={look.icon} />;
  // The same condition under which `syncBadgeLook` gives 'Aviso'. The two must change together, or
  // the chip would announce notices without being a button.
  if (told && sync.state !== 'syncing' && sync.state !== 'error') {
    // What the sync told is read here, once: the seller has no sync tab.
    return (
      <Tooltip title={tip}>
        <ButtonBase
          data-testid="sync-badge"
          aria-label={`Sincronizacion: ${look.text}. Ver avisos`}
          onClick={() => void showSyncNotices(sync)}
          sx={{ minHeight: 48, minWidth: 48, borderRadius: 2 }}
        >
          {chip}
        </ButtonBase>
      </Tooltip>
    );
  }
  // A span takes no focus by itself; `tabIndex` lets the keyboard reach the tooltip, and the label
  // repeats the tip for screen readers.
  return (
    <Tooltip title={tip}>
      <Box
        component="span"
        data-testid="sync-badge"
        tabIndex={0}
        aria-label={`Sincronizacion: ${look.text}. ${tip}`}
        sx={{ display: 'inline-flex', minHeight: 32, alignItems: 'center' }}
      >
        {chip}
      </Box>
    </Tooltip>
  );
}

/** The notices of the sync, until "Entendido" clears them. */
export function showSyncNotices(sync: SyncProvider): Promise<void> {
  // Read once on opening, so the dialog keeps this array even if `sync.notices` comes to point at
  // another.
  const notices = sync.notices;
  return openOverlay<void>(
    ({ open, close }) => (
      <NoticesView
        open={open}
        notices={notices}
        onClose={(read) => {
          if (read) sync.dismissNotices();
          close();
        }}
      />
    ),
    undefined,
  );
}

function NoticesView(props: {
  open: boolean;
  notices: readonly string[];
  /**
   * True from the button; false from Escape or a click outside, which leave the notices in place
   * to be read later.
   */
  onClose: (read: boolean) => void;
}) {
  // Set below as both width and maximum, so the Dialog's own default maximum does not apply.
  const width = useDialogWidth(420);
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={titleId}>Cambios hechos en otra caja</DialogTitle>
      <DialogContent>
        <Box component="ul" sx={{ m: 0, pl: 2.5 }} data-testid="sync-notices">
          {props.notices.map((n, i) => (
            <Typography
              component="li"
              variant="body2"
              key={i}
              sx={{ mb: 1, overflowWrap: 'anywhere' }}
            >
              {n}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => props.onClose(true)} sx={{ minHeight: 48 }}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}
