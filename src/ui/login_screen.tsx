/*
 * Decides what a logged-out user sees and runs the actions behind it. One load reads the pending
 * join and the businesses; its result selects between a spinner, the welcome panel and the login
 * form. Registering and joining run in overlays, and the list is reloaded afterwards so the new
 * business appears. Two effects work on their own: one synchronizes the first business in the
 * background, the other reopens a join that was cut short.
 */
import { Box, CircularProgress, Dialog } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDatabase } from '../data/db/app_database';
import { pendingJoin } from '../data/sync/join_company';
import { SyncService } from '../data/sync/sync_service';
import { useAuth } from './hooks/holders';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useMounted } from './hooks/use_mounted';
import { useSnack } from './hooks/use_snack';
import { openJoinDialog } from './login/join_dialog';
import { NarrowBanner, WidePanel } from './login/login_banner';
import { LoginForm } from './login/login_form';
import { WelcomePanel } from './login/welcome_panel';
import { useIsMobile } from './widgets/layout';
import { openOverlay } from './widgets/overlay';

/**
 * Loaded when the overlay first renders it, which is why it needs the Suspense fallback there;
 * lazy expects the module's default export to be the component.
 */
const RegisterScreen = lazy(() => import('./register_screen'));

export const WRONG_CREDENTIALS = 'Usuario o contrasena incorrectos';
export const REGISTERED = 'Empresa registrada. Ya puedes iniciar sesion con tu usuario.';
/**
 * Passed to both the dialog and the register screen, so that aria-labelledby points at the title
 * the screen draws.
 */
const REGISTER_TITLE_ID = 'register-title';

/** What the root shows while nobody is logged in: welcome panel or login form. */
export function LoginScreen() {
  const auth = useAuth();
  const mobile = useIsMobile();
  const mounted = useMounted();
  const snack = useSnack();
  const [selectedId, setSelectedId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const list = useLoad(
    async () => {
      // Read together with the companies, so the list and the join it leaves out belong to the
      // same load.
      const joining = await pendingJoin();
      // A business still arriving is not offered until all of it is here.
      const all = (await auth.companies()).filter((c) => c.id !== joining?.companyId);
      return { all, joining };
    },
    [auth],
    { errorPrefix: '' },
  );
  const companies = list.data?.all ?? [];
  const resumable = list.data?.joining;
  const first = companies[0];
  // Falls back to the first business when the stored id matches none. With A and B listed, an
  // empty id gives A, B's id gives B, and an id not in the list yet gives A until a refresh brings
  // it.
  const selected = companies.find((c) => c.id === selectedId) ?? first;
  const signIn = useAction('No se pudo iniciar sesion: ');

  // Follows the first business, not the selected one, so picking another in the form starts no
  // sync. The dependency is the object itself: a reload that yields a new object for the same
  // business runs it again.
  useEffect(() => {
    // Brings users and passwords changed on other devices before anyone logs in; its result
    // and failure are not this screen's business.
    if (first) new SyncService(AppDatabase.instance.db).synchronize(first).catch(() => undefined);
  }, [first]);

  const openRegister = async () => {
    const registered = await openOverlay<boolean>(
      ({ open, close }) => (
        <Dialog
          fullScreen
          open={open}
          onClose={() => close(false)}
          aria-labelledby={REGISTER_TITLE_ID}
        >
          <Suspense fallback={<CircularProgress sx={{ m: 'auto' }} />}>
            <RegisterScreen onClose={close} titleId={REGISTER_TITLE_ID} />
          </Suspense>
        </Dialog>
      ),
      false,
    );
    // The overlay may outlast this screen, so nothing below may touch its state once it is gone.
    if (!mounted()) return;
    if (registered) {
      snack(REGISTERED);
      // The first business by name is selected again.
      setSelectedId('');
    }
    // Runs after a cancel too, not just after a registration.
    void list.refresh();
  };

  const openJoin = async () => {
    // A pending join is passed on here as well when the user presses the join button, so the
    // dialog then resumes it instead of opening empty.
    const company = await openJoinDialog(resumable);
    if (!company || !mounted()) return;
    snack(`Empresa "${company.name}" conectada. Ya puedes iniciar sesion.`);
    // The typed credentials were meant for the business selected before, so they are cleared
    // before the selection moves to the joined one.
    setUsername('');
    setPassword('');
    setSelectedId(company.id);
    void list.refresh();
  };

  // A join cut short (the app closed meanwhile) goes on as soon as the screen shows.
  const resumeShown = useRef(false);
  useEffect(() => {
    // The flag is set before the dialog opens, so a later reload that still finds the pending join
    // does not open it a second time.
    if (!resumable || resumeShown.current) return;
    resumeShown.current = true;
    void openJoin();
    // Once per screen: the dialog itself retries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resumable]);

  const login = async () => {
    if (!selected) return;
    // Just an explicit false counts as wrong credentials. The comparison is strict so that an
    // attempt ending without a result does not also blame the password.
    const ok = await signIn.run(() => auth.login(selected, username, password));
    // A successful login replaces this screen with the shell.
    if (ok === false) snack(WRONG_CREDENTIALS, { error: true });
  };

  let content: ReactNode;
  // Tested before the selection, since the list is empty while loading and the welcome panel would
  // flash on a device that has businesses.
  if (!list.loaded) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (!selected) {
    // Also reached when the one business on the device is still being joined, because the load
    // filters it out.
    content = (
      <WelcomePanel onRegister={() => void openRegister()} onJoin={() => void openJoin()} />
    );
  } else {
    content = (
      <LoginForm
        companies={companies}
        selectedId={selected.id}
        onSelect={setSelectedId}
        username={username}
        onUsername={setUsername}
        password={password}
        onPassword={setPassword}
        busy={signIn.busy}
        onLogin={() => void login()}
        onRegister={() => void openRegister()}
        onJoin={() => void openJoin()}
      />
    );
  }

  const column = (
    <Box sx={{ width: '100%', maxWidth: 380, mx: 'auto', px: 3, py: 4, boxSizing: 'border-box' }}>
      {content}
    </Box>
  );
  if (mobile) {
    return (
      <Box component="main" sx={{ minHeight: '100%' }}>
        <NarrowBanner />
        {column}
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ display: 'flex', minHeight: '100%' }}>
      <WidePanel />
      <Box sx={{ flex: 4, display: 'flex', alignItems: 'center', overflowY: 'auto' }}>{column}</Box>
    </Box>
  );
}
