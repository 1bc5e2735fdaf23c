/*
 * Draws the full-page notices that take the place of the app when it cannot start, either because
 * another tab has the database or because it could not be opened. Both pages fill the same centred
 * card, which brings its own theme and base styles. They keep no state and decide nothing: the
 * outcome arrives as props, and the buttons call the handlers they were given.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import TabIcon from '@mui/icons-material/Tab';

// Pages shown before the app itself can start, so they depend on nothing but MUI.
const theme = createTheme({
  palette: { primary: { main: '#4F46E5' }, background: { default: '#F6F7FB' } },
  shape: { borderRadius: 12 },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
  },
});

/**
 * The card both pages share. It takes the full width up to 480 px, so it shrinks in a narrow
 * window, and its title is an h1 for assistive technology although it is drawn in the smaller h5
 * style.
 */
function StartupPage(props: { icon: ReactNode; title: string; children: ReactNode }) {
  // The icon and children are created by the calling page but rendered inside this provider, so
  // their 'primary' colour is the one of the theme above, while 'error' and the greys are MUI's
  // defaults.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Paper
          variant="outlined"
          sx={{ m: 3, p: { xs: 3, sm: 4 }, maxWidth: 480, width: '100%', borderRadius: '20px' }}
        >
          <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
            {props.icon}
            <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
              {props.title}
            </Typography>
            {props.children}
          </Stack>
        </Paper>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Names the "Usar aqui" button in plain text, so renaming that button means changing this message
 * too.
 */
export const OTHER_TAB_MESSAGE =
  'Vornel ya esta abierto en otra pestana o ventana. Sigue trabajando alli, o pulsa ' +
  '"Usar aqui" para cerrarlo alla y abrirlo en esta pestana.';

/** Another tab or window holds the database: say so and offer to take it over. */
export function OtherTabPage(props: {
  /**
   * Only reports the click: taking the database over is the caller's work, and a failure comes
   * back as `handoverFailed`.
   */
  onUseHere: () => void;
  /**
   * The failure text names this button, for use once the other tab has been closed by hand.
   */
  onRetry: () => void;
  /** The other tab did not let go in time after "Usar aqui". */
  handoverFailed?: boolean;
}) {
  // Both buttons stay available after a failed handover; the red text is added above them, and
  // leaving `handoverFailed` out shows nothing.
  return (
    <StartupPage
      icon={<TabIcon color="primary" sx={{ fontSize: 40 }} />}
      title="Vornel ya esta abierto"
    >
      <Typography>{OTHER_TAB_MESSAGE}</Typography>
      {props.handoverFailed && (
        <Typography color="error">
          La otra pestana no respondio. Cierrala y pulsa &quot;Reintentar&quot;.
        </Typography>
      )}
      <Stack direction="row" spacing={1.5}>
        <Button variant="contained" onClick={props.onUseHere}>
          Usar aqui
        </Button>
        <Button variant="outlined" onClick={props.onRetry}>
          Reintentar
        </Button>
      </Stack>
    </StartupPage>
  );
}

/** The database could not be opened: the reason, and a way to try again. */
export function StartupErrorPage(props: { reason: string; onRetry: () => void }) {
  // The reason is shown whole and as given, since the closing text asks the user to pass it on.
  // 'pre-wrap' keeps its line breaks, 'break-word' folds a long unbroken piece inside the card,
  // and the alert role lets screen readers announce it.
  return (
    <StartupPage
      icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 40 }} />}
      title="No se pudo abrir la base de datos"
    >
      <Typography>
        Vornel necesita su base de datos para empezar y no pudo abrirla. Tus datos no se borraron.
      </Typography>
      <Typography
        component="pre"
        role="alert"
        sx={{
          m: 0,
          p: 1.5,
          width: '100%',
          bgcolor: 'grey.100',
          borderRadius: '8px',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'monospace',
          fontSize: 14,
        }}
      >
        {props.reason}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Cierra las demas pestanas de Vornel y vuelve a intentarlo. Si el problema sigue, avisa a
        quien instalo el sistema con el motivo de arriba.
      </Typography>
      <Button variant="contained" onClick={props.onRetry}>
        Reintentar
      </Button>
    </StartupPage>
  );
}
