/*
 * Turns the sync provider's state into a small chip with a tooltip. A pure function picks colour,
 * icon and text, and the component adds the details: the last error, or how much has been
 * received. The provider's fields are read during render and nothing here subscribes to them, so
 * the badge changes only when a parent renders it again.
 */
import { CloudDone, CloudQueue, CloudUpload, Sync, SyncProblem } from '@mui/icons-material';
import { Box, Tooltip } from '@mui/material';
import type { ReactElement } from 'react';
import { Counts } from '../../core/format';
import type { SyncProvider } from '../../providers/sync_provider';
import { STATUS } from '../theme';
import { StatusChip } from '../widgets/status_chip';

interface BadgeLook {
  color: string;
  icon: ReactElement;
  text: string;
}

/** The look of the sync badge for a state and a pending count. */
export function syncBadgeLook(
  state: SyncProvider['state'],
  pending: number,
  percent: number | null = null,
): BadgeLook {
  // The pending count matters only in the default branch. While syncing, a percent of 0 still
  // shows as "Sinc. 0 %", because only null means that there is no figure.
  switch (state) {
    case 'syncing':
      return {
        color: STATUS.info,
        icon: <Sync />,
        text: percent === null ? 'Sinc...' : `Sinc. ${percent} %`,
      };
    case 'error':
      return { color: STATUS.error, icon: <SyncProblem />, text: 'Error' };
    case 'success':
      return { color: STATUS.success, icon: <CloudDone />, text: 'Al dia' };
    default:
      // With nothing waiting the chip says "Local"; with 3 pending it says "3 pend." in the
      // warning colour.
      return pending < 1
        ? { color: STATUS.neutral, icon: <CloudQueue />, text: 'Local' }
        : { color: STATUS.warning, icon: <CloudUpload />, text: `${pending} pend.` };
  }
}

export function SyncBadge({ sync }: { sync: SyncProvider }) {
  const look = syncBadgeLook(sync.state, sync.pending, sync.pullPercent);
  // Progress is used only while there is also a pull percentage; a missing total is shown as 0.
  const p = sync.progress;
  const receiving =
    sync.pullPercent === null || !p
      ? null
      : `Recibiendo cambios: ${Counts.format(p.done)} de ${Counts.format(p.total ?? 0)}`;
  // An error text wins over the progress, and the general label appears when there is neither. The
  // same text goes into the aria-label, so it does not depend on hovering.
  const tip = sync.lastError ?? receiving ?? 'Estado de sincronizacion';
  return (
    <Tooltip title={tip}>
      <Box
        component="span"
        data-testid="sync-badge"
        tabIndex={0}
        aria-label={`Sincronizacion: ${look.text}. ${tip}`}
        sx={{ display: 'inline-flex', minHeight: 32, alignItems: 'center' }}
      >
        <StatusChip label={look.text} color={look.color} icon={look.icon} />
      </Box>
    </Tooltip>
  );
}
