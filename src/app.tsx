import { Box, Button, CircularProgress, CssBaseline, Snackbar } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appUpdate } from './platform/pwa/app_update';
import { AppHolders, HoldersProvider, useAuth } from './ui/hooks/holders';
import { LoginScreen } from './ui/login_screen';
import { vornelTheme } from './ui/theme';
import { OverlayHost } from './ui/widgets/overlay';
import { SnackHost } from './ui/widgets/snack';

// The shell and everything behind the login are loaded once someone logs in.
const ShellScreen = lazy(() => import('./ui/shell'));

/** The root: provides the shared state holders to everything below and shows the app. */
export function VornelRoot({ holders }: { holders?: AppHolders } = {}) {
  const [own] = useState(() => holders ?? new AppHolders());
  useEffect(() => () => own.dispose(), [own]);
  return (
    <HoldersProvider holders={own}>
      <VornelApp />
    </HoldersProvider>
  );
}

/** Theme, overlays and messages around `children`. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={vornelTheme}>
      <CssBaseline />
      {children}
      <OverlayHost />
      <SnackHost />
    </ThemeProvider>
  );
}

/** Title, Spanish look and texts, theme, and the gate as home. */
export function VornelApp() {
  useEffect(() => {
    document.title = 'Vornel';
    document.documentElement.lang = 'es';
  }, []);
  return (
    <AppFrame>
      <UpdateGate />
    </AppFrame>
  );
}

/**
 * Placed directly under the app; shows the auth gate. A newer version downloaded by the
 * service worker is only offered, never applied on its own, so a sale is never cut short.
 */
export function UpdateGate() {
  useSyncExternalStore(appUpdate.subscribe, appUpdate.getVersion, appUpdate.getVersion);
  const [dismissed, setDismissed] = useState(false);
  return (
    <>
      <AuthGate />
      <Snackbar
        open={appUpdate.available && !dismissed}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        message="Hay una nueva version de Vornel."
        action={
          <>
            <Button color="inherit" size="small" onClick={() => setDismissed(true)}>
              Despues
            </Button>
            <Button color="inherit" size="small" onClick={() => void appUpdate.install()}>
              Actualizar
            </Button>
          </>
        }
      />
    </>
  );
}

function Progress() {
  return (
    <Box
      data-testid="app-progress"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Exactly the window's height, the insets inside it: screens fill it with height 100 % so a
 * notch never pushes the bottom bar off the screen.
 */
function SafeArea({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** Progress while the saved session is restored, then the login screen or the shell. */
export function AuthGate() {
  const auth = useAuth();
  if (auth.loading) return <Progress />;
  // The snapshot of the last notification: the fields may be half changed in between.
  if (!auth.session) {
    return (
      <SafeArea>
        <LoginScreen />
      </SafeArea>
    );
  }
  return (
    <SafeArea>
      <Suspense fallback={<Progress />}>
        {/* Keyed by the user: every login starts a fresh shell on "Inicio". */}
        <ShellScreen key={auth.session.user.id} />
      </Suspense>
    </SafeArea>
  );
}
