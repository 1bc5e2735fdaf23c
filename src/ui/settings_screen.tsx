/*
 * Draws a row of tabs from SETTINGS_TABS and, below it, the page of the selected one. A single
 * index in local state drives both: a click on a tab stores its position, and the next render
 * looks up that entry's page and mounts it inside LazyPage. The index lives only in this
 * component, so each time the screen is mounted it starts at the first tab.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { SETTINGS_TABS } from './settings/tabs';
import { LazyPage } from './widgets/pending';
import { ScreenHeader } from './widgets/screen_header';

/** The administrator's settings: a row of tabs, each a page of its own. */
export function SettingsScreen() {
  const [index, setIndex] = useState(0);
  // The index is 0 or a position reported by the tabs, which are built from this same array, so
  // the lookup needs no range check as long as the array has an entry.
  const current = SETTINGS_TABS[index];
  // Capitalised because JSX reads a lower-case tag as an HTML element. Its key is the index, so
  // changing tabs always mounts a fresh page and no state carries over.
  const Page = current.page;
  return (
    <Box
      data-testid="settings-screen"
      sx={{
        p: { xs: 2, sm: 3 },
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <ScreenHeader
        title="Configuracion"
        subtitle="Empresa, comprobantes, impresora y sincronizacion"
      />
      <Tabs
        value={index}
        onChange={(_e, v: number) => setIndex(v)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        aria-label="Secciones de la configuracion"
        sx={{ borderBottom: 1, borderColor: 'divider', minHeight: 48 }}
      >
        {SETTINGS_TABS.map((t, i) => (
          <Tab
            key={t.label}
            id={`settings-tab-${i}`}
            aria-controls="settings-page"
            label={t.label}
            icon={t.icon}
            iconPosition="start"
            sx={{ minHeight: 48, '& svg': { fontSize: 18 } }}
          />
        ))}
      </Tabs>
      <Box
        id="settings-page"
        role="tabpanel"
        aria-labelledby={`settings-tab-${index}`}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <LazyPage>
          <Page key={index} />
        </LazyPage>
      </Box>
    </Box>
  );
}

export default SettingsScreen;
