/*
 * Lays out the frame for larger screens: a fixed rail with the company, the branch, the
 * destinations, the sync badge and the logout button, and the current screen in the remaining
 * width. It keeps no state; the parent supplies the index, and clicks return to it through
 * onSelect and onLogout. Unlike the phone layout, it lists every destination it receives, so it
 * needs no "Mas" entry.
 */
import { Logout } from '@mui/icons-material';
import { alpha, Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Branch, Company, User } from '../../data/models';
import type { SyncProvider } from '../../providers/sync_provider';
import { SEED } from '../theme';
import { CompanyAvatar } from './company_avatar';
import type { _Destination } from './destinations';
import { SyncBadge } from './sync_badge';

export interface WideLayoutProps {
  company: Company;
  user: User;
  branch: Branch;
  sync: SyncProvider;
  destinations: readonly _Destination[];
  /**
   * Compared with each entry's position to mark the current one. No entry is looked up by it, so a
   * value outside the list would simply leave none marked.
   */
  index: number;
  onSelect: (index: number) => void;
  /**
   * Runs on the click itself, without asking; any confirmation belongs to the parent.
   */
  onLogout: () => void;
  children: ReactNode;
}

/** Tablets and desktops: a white rail on the left, the screen beside it. */
export function WideLayout(props: WideLayoutProps) {
  // The text style below is shared by the company and branch names. Its line clamp works only
  // together with the -webkit-box display, the vertical orientation and the hidden overflow, so
  // these have to stay together.
  const { company, destinations, index } = props;
  // Names wrap onto a second line instead of being cut.
  const twoLines = {
    textAlign: 'center',
    px: 1,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
    maxWidth: '100%',
    boxSizing: 'border-box',
  } as const;
  // The rail and the screen scroll separately. In the rail only the nav can shrink and scroll,
  // thanks to its minHeight of 0, so on a low window the badge and the logout button stay in view.
  // The minWidth of 0 on the main area lets it become narrower than its content; without it a wide
  // table would push the whole layout past the window.
  return (
    <Box sx={{ display: 'flex', height: '100%' }} data-layout="wide">
      <Box
        component="aside"
        sx={{
          width: 124,
          flex: 'none',
          bgcolor: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          py: 2,
          gap: 1,
          boxSizing: 'border-box',
        }}
      >
        <CompanyAvatar company={company} radius={22} />
        <Typography variant="body2" sx={{ fontWeight: 700, ...twoLines }}>
          {company.name}
        </Typography>
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="rail-branch"
          sx={twoLines}
        >
          {`📍 ${props.branch.name}`}
        </Typography>
        <Box
          component="nav"
          aria-label="Navegacion principal"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%', mt: 1 }}
        >
          {destinations.map((d, i) => (
            <RailItem
              key={d.label}
              destination={d}
              selected={i === index}
              onClick={() => props.onSelect(i)}
            />
          ))}
        </Box>
        <SyncBadge sync={props.sync} />
        <Tooltip title={`Cerrar sesion (${props.user.name})`}>
          <IconButton aria-label="Cerrar sesion" onClick={props.onLogout}>
            <Logout />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box component="main" sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * One entry of the rail: an icon in a rounded pill with the label under it. Selection shows in
 * several ways at once, through the filled icon, the tinted pill, the bolder label and
 * aria-current, so it does not rest on colour alone.
 */
function RailItem(props: { destination: _Destination; selected: boolean; onClick: () => void }) {
  const { destination: d, selected } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-current={selected ? 'page' : undefined}
      aria-label={d.label}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        py: 0.75,
        gap: 0.25,
        minHeight: 48,
        color: selected ? 'text.primary' : 'text.secondary',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? alpha(SEED, 0.16) : 'transparent',
          color: selected ? SEED : 'inherit',
        }}
      >
        {selected ? d.selectedIcon : d.icon}
      </Box>
      <Typography variant="caption" sx={{ fontWeight: selected ? 700 : 500 }}>
        {d.label}
      </Typography>
    </ButtonBase>
  );
}
