import { alpha, createTheme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';

export const SEED = '#4F46E5';
export const BACKGROUND = '#F6F7FB';
const LINE = '#E3E5EC';

/** The one light theme: indigo scheme from the seed, flat white cards, rounded fields. */
export const vornelTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: SEED, light: '#7C74F0', dark: '#3730A3', contrastText: '#fff' },
      // Companion tones of the seed, as a tonal scheme would derive them.
      secondary: { main: '#5B5D78', contrastText: '#fff' },
      background: { default: BACKGROUND, paper: '#FFFFFF' },
      divider: LINE,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        '"Roboto", "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: 16, border: `1px solid ${LINE}`, backgroundColor: '#fff' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: '#fff',
            '& .MuiOutlinedInput-notchedOutline': { borderColor: LINE },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: SEED, borderWidth: 2 },
          },
          input: { padding: '12px 14px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            // Follows the 12 px inner spacing of the fields above.
            '&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': {
              transform: 'translate(14px, 12px) scale(1)',
            },
            '&:not(.MuiInputLabel-shrink).MuiInputLabel-sizeSmall': {
              transform: 'translate(14px, 9px) scale(1)',
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12 },
          contained: { boxShadow: 'none' },
          outlined: { padding: '16px 18px' },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 20, backgroundColor: '#fff', backgroundImage: 'none' },
          paperFullScreen: { borderRadius: 0 },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: LINE } } },
      MuiTooltip: { defaultProps: { enterDelay: 400 } },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            '&.Mui-selected': { backgroundColor: alpha(SEED, 0.12) },
          },
        },
      },
    },
  },
  esES,
);
