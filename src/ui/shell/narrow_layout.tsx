/*
 * Lays out the phone frame as a column: title bar, scrolling screen and bottom navigation. The
 * selected index comes from the parent and is never stored here; taps go back through onSelect for
 * the first four destinations and through onMore for the fifth entry. That fifth entry stands for
 * every later destination, so it takes the label and icon of whichever of them is open.
 */
import { MoreHoriz } from '@mui/icons-material';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import { useRef, type ReactNode } from 'react';
import type { Company } from '../../data/models';
import type { SyncProvider } from '../../providers/sync_provider';
import { useSnacksAbove } from '../widgets/snack';
import { CompanyAvatar } from './company_avatar';
import type { _Destination } from './destinations';
import { SyncBadge } from './sync_badge';

/**
 * Scales with the screen between two limits: at 320 px wide, 3.3vw gives about 10.6 px, and from
 * about 364 px on the text stays at 12 px.
 */
const LABEL_SIZE = 'clamp(10px, 3.3vw, 12px)';

export interface NarrowLayoutProps {
  company: Company;
  sync: SyncProvider;
  destinations: readonly _Destination[];
  /**
   * Position in the full destinations list, not in the bar, and it must be within range: the title
   * reads the label of that entry without a check.
   */
  index: number;
  onSelect: (index: number) => void;
  /**
   * Called for the fifth entry, which selects nothing by itself; the parent opens the sheet and
   * decides.
   */
  onMore: () => void;
  children: ReactNode;
}

/** Phones: a top bar, the screen, and a bottom bar of four entries and "Mas". */
export function NarrowLayout(props: NarrowLayoutProps) {
  const { destinations, index } = props;
  // Attached to the Paper around the navigation, so it is null until the first render has been
  // committed. The Paper includes the safe-area padding, not just the buttons.
  const bottomBar = useRef<HTMLDivElement>(null);
  useSnacksAbove(bottomBar, true);
  const current = destinations[index];
  // Set when the open screen has no button of its own. With index 5 the last entry reads
  // "Clientes" and the bar's value is capped at 4, which highlights it; with index 2 it stays
  // "Mas" and the third button is lit.
  const fifth = index >= 4 ? current : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-layout="narrow">
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar sx={{ gap: 1.5 }}>
          <CompanyAvatar company={props.company} radius={15} />
          <Typography
            variant="h6"
            component="p"
            noWrap
            sx={{ flex: 1, minWidth: 0 }}
            data-testid="shell-title"
          >
            {current.label}
          </Typography>
          <SyncBadge sync={props.sync} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {props.children}
      </Box>
      <Paper
        ref={bottomBar}
        square
        elevation={0}
        sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation
          showLabels
          value={Math.min(index, 4)}
          onChange={(_e, v: number) => (v < 4 ? props.onSelect(v) : props.onMore())}
          component="nav"
          aria-label="Navegacion principal"
          sx={{
            // Five entries share a 320 px screen: no minimum width of their own.
            '& .MuiBottomNavigationAction-root': { minWidth: 0, flex: 1, px: 0.25 },
            '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
              fontSize: LABEL_SIZE,
              whiteSpace: 'nowrap',
            },
          }}
        >
          {destinations.slice(0, 4).map((d, i) => (
            <BottomNavigationAction
              key={d.label}
              label={d.label}
              icon={i === index ? d.selectedIcon : d.icon}
              aria-current={i === index ? 'page' : undefined}
            />
          ))}
          <BottomNavigationAction
            label={fifth ? fifth.label : 'Mas'}
            icon={fifth ? fifth.selectedIcon : <MoreHoriz />}
            aria-current={fifth ? 'page' : undefined}
            data-testid="nav-more"
          />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
