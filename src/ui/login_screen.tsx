import {
  AddBusiness,
  Business,
  CloudSync,
  Link as LinkIcon,
  Lock,
  Person,
  QrCode2,
  BarcodeReader,
  ReceiptLong,
  Storefront,
  Visibility,
  VisibilityOff,
} from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { errorText } from '../core/errors';
import { Counts } from '../core/format';
import { AppDatabase } from '../data/db/app_database';
import type { Company } from '../data/models';
import {
  joinCompany,
  joinPercent,
  pendingJoin,
  type JoinProgress,
  type PendingJoin,
} from '../data/sync/join_company';
import { SyncService } from '../data/sync/sync_service';
import { useAuth } from './hooks/holders';
import { useDialogWidth, useIsMobile } from './widgets/layout';
import { openOverlay } from './widgets/overlay';
import { showSnack } from './widgets/snack';
import { useMounted } from './hooks/use_mounted';
import { useSnack } from './hooks/use_snack';

const RegisterScreen = lazy(() => import('./register_screen'));

const GRADIENT = 'linear-gradient(135deg, #4F46E5 0%, #7C3AED 100%)';
export const WRONG_CREDENTIALS = 'Usuario o contrasena incorrectos';
const JOIN_LABEL = 'Conectar a una empresa existente';

/** What the root shows while nobody is logged in: welcome panel or login form. */
export function LoginScreen() {
  const auth = useAuth();
  const mobile = useIsMobile();
  const mounted = useMounted();
  const snack = useSnack();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [companies, setCompanies] = useState<Company[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  /** A join cut short (the app closed meanwhile): it goes on as soon as the screen shows. */
  const [resumable, setResumable] = useState<PendingJoin | undefined>();

  /** Reads the businesses of this device; `preferId` selects one (after joining it). */
  const loadCompanies = useCallback(
    async (preferId?: string) => {
      setLoading(true);
      let list: Company[];
      let joining: PendingJoin | undefined;
      try {
        joining = await pendingJoin();
        // A business still arriving is not offered until all of it is here.
        list = (await auth.companies()).filter((c) => c.id !== joining?.companyId);
      } catch (e) {
        if (!mounted()) return;
        showSnack(errorText(e), { error: true });
        list = [];
      }
      if (!mounted()) return;
      setResumable(joining);
      setCompanies(list);
      const first = list[0];
      setSelectedId(list.find((c) => c.id === preferId)?.id ?? first?.id ?? '');
      setLoading(false);
      if (first) {
        // Brings users and passwords changed on other devices before anyone logs in; its
        // result and failure are not this screen's business.
        new SyncService(AppDatabase.instance.db).synchronize(first).catch(() => undefined);
      }
    },
    [auth, mounted],
  );

  useEffect(() => {
    // The list is read from the database after mount, like every screen's first load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadCompanies();
  }, [loadCompanies]);

  const openRegister = async () => {
    await openOverlay<boolean>(
      ({ open, close }) => (
        <Dialog fullScreen open={open} onClose={() => close(false)}>
          <Suspense fallback={<CircularProgress sx={{ m: 'auto' }} />}>
            <RegisterScreen onClose={close} />
          </Suspense>
        </Dialog>
      ),
      false,
    );
    if (mounted()) await loadCompanies();
  };

  const openJoin = async (resume?: PendingJoin) => {
    const company = await openOverlay<Company | null>(
      ({ open, close }) => <JoinDialog open={open} onClose={close} resume={resume} />,
      null,
    );
    if (!company || !mounted()) return;
    showSnack(`Empresa "${company.name}" conectada. Ya puedes iniciar sesion.`);
    setUsername('');
    setPassword('');
    await loadCompanies(company.id);
  };

  const resumeShown = useRef(false);
  useEffect(() => {
    if (!resumable || resumeShown.current) return;
    resumeShown.current = true;
    void openJoin(resumable);
    // Once per screen: the dialog itself retries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resumable]);

  const login = async () => {
    const company = companies.find((c) => c.id === selectedId);
    if (!company || busy) return;
    setBusy(true);
    let ok: boolean;
    try {
      ok = await auth.login(company, username, password);
    } catch (e) {
      if (mounted()) snack(`No se pudo iniciar sesion: ${errorText(e)}`, { error: true });
      if (mounted()) setBusy(false);
      return;
    }
    // A successful login replaces this screen with the shell.
    if (!mounted()) return;
    setBusy(false);
    if (!ok) snack(WRONG_CREDENTIALS, { error: true });
  };

  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void login();
    }
  };

  let content: ReactNode;
  if (loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (companies.length === 0) {
    content = (
      <Stack sx={{ gap: 2 }} data-testid="welcome-panel">
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Bienvenido
        </Typography>
        <Typography color="text.secondary">
          Aun no hay ninguna empresa registrada en este equipo. Registra tu empresa para comenzar a
          vender.
        </Typography>
        <Button
          variant="contained"
          size="large"
          startIcon={<AddBusiness />}
          onClick={() => void openRegister()}
          sx={{ py: 1.5 }}
        >
          Registrar mi empresa
        </Button>
        <JoinButton onClick={() => void openJoin(resumable)} />
      </Stack>
    );
  } else {
    content = (
      <Stack
        component="form"
        sx={{ gap: 2 }}
        data-testid="login-form"
        onSubmit={(e) => {
          e.preventDefault();
          void login();
        }}
      >
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Iniciar sesion
          </Typography>
          <Typography color="text.secondary">Ingresa con tu usuario para comenzar</Typography>
        </Box>
        <TextField
          select
          label="Empresa"
          value={selectedId}
          onChange={(e) => setSelectedId(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Business />
                </InputAdornment>
              ),
            },
          }}
        >
          {companies.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Usuario"
          value={username}
          autoComplete="username"
          autoCapitalize="none"
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={submitOnEnter}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Person />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Contrasena"
          type={hidden ? 'password' : 'text'}
          value={password}
          autoComplete="current-password"
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={submitOnEnter}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Lock />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={hidden ? 'Mostrar contrasena' : 'Ocultar contrasena'}
                    onClick={() => setHidden((h) => !h)}
                    edge="end"
                  >
                    {hidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
          {busy ? <CircularProgress size={22} color="inherit" /> : 'Ingresar'}
        </Button>
        <Button onClick={() => void openRegister()}>Registrar una nueva empresa</Button>
        <Divider />
        <JoinButton onClick={() => void openJoin(resumable)} />
      </Stack>
    );
  }

  const column = (
    <Box sx={{ width: '100%', maxWidth: 380, mx: 'auto', px: 3, py: 4, boxSizing: 'border-box' }}>
      {content}
    </Box>
  );

  if (mobile) {
    return (
      <Box sx={{ minHeight: '100%' }}>
        <Box
          data-testid="login-banner"
          sx={{
            background: GRADIENT,
            color: '#fff',
            px: 3,
            py: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <ShopTile />
          <Typography variant="h4" sx={{ fontWeight: 700, color: '#fff' }}>
            Vornel
          </Typography>
        </Box>
        {column}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', minHeight: '100%' }}>
      <Box
        data-testid="login-banner"
        sx={{
          flex: 5,
          background: GRADIENT,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
        }}
      >
        <ShopTile />
        <Typography variant="h3" sx={{ fontWeight: 700, color: '#fff' }}>
          Vornel
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.9)' }}>
          Inventario y ventas para tu negocio
        </Typography>
        <Stack sx={{ gap: 1.5, mt: 2 }}>
          <Feature icon={<BarcodeReader />} text="Codigo de barras" />
          <Feature icon={<ReceiptLong />} text="Notas de venta con QR" />
          <Feature icon={<CloudSync />} text="Sincronizacion en la nube" />
        </Stack>
      </Box>
      <Box sx={{ flex: 4, display: 'flex', alignItems: 'center', overflowY: 'auto' }}>{column}</Box>
    </Box>
  );
}

function ShopTile() {
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '18px',
        bgcolor: 'rgba(255,255,255,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Storefront sx={{ color: '#fff', fontSize: 36 }} />
    </Box>
  );
}

function Feature({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center', color: '#fff' }}>
      {icon}
      <Typography sx={{ color: '#fff' }}>{text}</Typography>
    </Stack>
  );
}

function JoinButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={<LinkIcon />} onClick={onClick}>
      {JOIN_LABEL}
    </Button>
  );
}

/**
 * Asks for the business code and pulls that business onto this device, showing how far it has
 * come; given a join cut short, goes on with it at once.
 */
function JoinDialog({
  open,
  onClose,
  resume,
}: {
  open: boolean;
  onClose: (c: Company | null) => void;
  resume?: PendingJoin;
}) {
  const width = useDialogWidth(440);
  const mounted = useMounted();
  const [code, setCode] = useState(resume?.companyId ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<JoinProgress | null>(resume ?? null);

  const join = async () => {
    if (busy) return;
    if (!code.trim()) {
      setError('Ingresa el codigo de la empresa');
      return;
    }
    setBusy(true);
    setError('');
    try {
      const company = await joinCompany(code, {
        onProgress: (p) => mounted() && setProgress(p),
      });
      if (mounted()) onClose(company);
    } catch (e) {
      if (!mounted()) return;
      setError(errorText(e));
      setBusy(false);
    }
  };

  const started = useRef(false);
  useEffect(() => {
    if (!resume || started.current) return;
    started.current = true;
    void join();
    // Once, when the dialog opens on a join cut short.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Dialog
      open={open}
      onClose={() => !busy && onClose(null)}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle>{JOIN_LABEL}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Escribe el codigo de la empresa. Lo encuentras en Ajustes &gt; Sincronizacion de un equipo
          donde la empresa ya trabaja.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Codigo de la empresa"
          value={code}
          disabled={busy}
          error={error !== ''}
          helperText={error || ' '}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void join();
            }
          }}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <QrCode2 />
                </InputAdornment>
              ),
            },
          }}
        />
        {progress && <JoinProgressBar progress={progress} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} disabled={busy}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void join()} disabled={busy}>
          {busy ? (
            <CircularProgress size={20} color="inherit" aria-label="Conectando" />
          ) : (
            'Conectar'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Descargando datos de la empresa… N %" and the rows received of the business's. */
function JoinProgressBar({ progress }: { progress: JoinProgress }) {
  const percent = joinPercent(progress);
  return (
    <Box data-testid="join-progress" role="status">
      <Typography variant="body2">
        Descargando datos de la empresa… {percent === null ? '' : `${percent} %`}
      </Typography>
      <LinearProgress
        variant={percent === null ? 'indeterminate' : 'determinate'}
        value={percent ?? 0}
        sx={{ my: 1 }}
        aria-label="Descargando datos de la empresa"
      />
      <Typography variant="caption" color="text.secondary">
        {progress.total > 0
          ? `${Counts.format(progress.done)} de ${Counts.format(progress.total)} registros`
          : `${Counts.format(progress.done)} registros`}
      </Typography>
    </Box>
  );
}
