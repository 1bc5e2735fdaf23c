/*
 * Renders a screen's heading, building the text block and the action row once and then stacking
 * them or setting them side by side according to useIsMobile.
 */
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useIsMobile } from './layout';

export interface ScreenHeaderProps {
  title: ReactNode;
  /**
   * Undefined or an empty string leaves the line out.
   */
  subtitle?: ReactNode;
  /**
   * Keyed by position, so an action that holds state should keep its place in the list.
   */
  actions?: ReactNode[];
}

/** Title and subtitle; actions at the right on wide screens, wrapped below them on phones. */
export function ScreenHeader({ title, subtitle, actions = [] }: ScreenHeaderProps) {
  const mobile = useIsMobile();
  const texts = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== '' && (
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      )}
    </Box>
  );
  // Returns early so that no empty row adds its gap.
  if (actions.length === 0) return <Box sx={{ mb: 2 }}>{texts}</Box>;
  const actionRow = (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      {actions.map((a, i) => (
        <Box key={i}>{a}</Box>
      ))}
    </Stack>
  );
  return mobile ? (
    <Stack sx={{ mb: 2, gap: 1 }}>
      {texts}
      {actionRow}
    </Stack>
  ) : (
    <Stack direction="row" sx={{ mb: 2, gap: 2, alignItems: 'center' }}>
      {texts}
      {actionRow}
    </Stack>
  );
}
