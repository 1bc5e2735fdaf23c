import { alpha, createTheme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';

export const SEED = '#4F46E5';
export const BACKGROUND = '#F6F7FB';
const LINE = '#E3E5EC';

/**
 * Colours that carry a meaning. Text in them on their own 12 % tint keeps a contrast of 4.5:1
 * at least, so a small label stays readable.
 */
export const STATUS = {
  info: '#1565C0',
  error: '#C62828',
  success: '#1B5E20',
  neutral: '#616161',
  warning: '#BF360C',
} as const;

/** The dashboard's figures and chart. */
export const FIGURES = {
  today: '#3F51B5',
  month: '#00796B',
  products: '#546E7A',
  ok: STATUS.success,
  low: STATUS.warning,
  bar: SEED,
  /** Bars of the days before today. */
  barMuted: alpha(SEED, 0.35),
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    status: typeof STATUS;
    figures: typeof FIGURES;
  }
  interface PaletteOptions {
    status?: typeof STATUS;
    figures?: typeof FIGURES;
  }
}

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
      status: STATUS,
      figures: FIGURES,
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
      // A disabled field's helper text still explains something ("Usa \"Ajustar stock\"…"):
      // the secondary text colour, not the disabled one, so it reads at 4.5:1.
      MuiFormHelperText: {
        styleOverrides: {
          root: ({ theme }) => ({
            '&.Mui-disabled:not(.Mui-error)': { color: theme.palette.text.secondary },
          }),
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
      // Touch targets of 48 px: a finger on a cheap phone, not a mouse pointer.
      MuiIconButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.size === 'small' ? {} : { minWidth: 48, minHeight: 48 },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) => ({
            borderRadius: 12,
            ...(ownerState.size === 'small' ? {} : { minHeight: 48 }),
          }),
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
