import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES as pickersEs } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import type { ReactNode } from 'react';

const PICKER_TEXTS = pickersEs.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The date pickers' Spanish provider, put around the pickers themselves rather than the app:
 * the adapter pulls much of date-fns, which stays out of what loads before the login.
 */
export function DateLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={PICKER_TEXTS}>
      {children}
    </LocalizationProvider>
  );
}
