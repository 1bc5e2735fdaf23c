import {
  AlternateEmail,
  ArrowBack,
  Badge,
  Check,
  LocationOn,
  Lock,
  Person,
  Phone,
  Storefront,
} from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText } from '../core/errors';
import { useAuth } from './hooks/holders';
import { showSnack } from './widgets/snack';
import { useMounted } from './hooks/use_mounted';
import {
  EMPTY_REGISTER_FORM,
  validateRegister,
  type RegisterErrors,
  type RegisterForm,
} from './register_form';

/** Creates a business with its first administrator; `onClose(true)` after registering. */
export function RegisterScreen({ onClose }: { onClose: (registered: boolean) => void }) {
  const auth = useAuth();
  const mounted = useMounted();
  const [form, setForm] = useState<RegisterForm>(EMPTY_REGISTER_FORM);
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);

  const set = (key: keyof RegisterForm) => (value: string) => {
    const next = { ...form, [key]: value };
    setForm(next);
    if (tried) setErrors(validateRegister(next));
  };

  const submit = async () => {
    if (busy) return;
    const found = validateRegister(form);
    setTried(true);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await auth.register({
        address: form.address,
        adminName: form.adminName,
        tradeName: form.tradeName,
        password: form.password,
        phone: form.phone,
        ruc: form.ruc,
        username: form.username,
      });
      if (!mounted()) return;
      showSnack('Empresa registrada. Ya puedes iniciar sesion con tu usuario.');
      onClose(true);
    } catch (e) {
      if (mounted()) showSnack(`No se pudo registrar: ${errorText(e)}`, { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const field = (
    key: keyof RegisterForm,
    label: string,
    icon: ReactNode,
    extra: { type?: string; helper?: string; autoComplete?: string } = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      type={extra.type}
      value={form[key]}
      autoComplete={extra.autoComplete}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? extra.helper}
      onChange={(e) => set(key)(e.target.value)}
      slotProps={{
        htmlInput: { name: key },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );

  // Side by side; only a very narrow phone wraps the second field below the first.
  const pair = (a: ReactNode, b: ReactNode) => (
    <Stack
      direction="row"
      useFlexGap
      sx={{ gap: 2, flexWrap: 'wrap', alignItems: 'flex-start', '& > *': { flex: '1 1 220px' } }}
    >
      {a}
      {b}
    </Stack>
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        color="inherit"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Volver" onClick={() => onClose(false)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ ml: 1 }}>
            Registro de empresa
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
          sx={{ width: '100%', maxWidth: 640, p: { xs: 2, sm: 3 }, boxSizing: 'border-box' }}
        >
          <Stack sx={{ gap: 2 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Datos de la empresa
            </Typography>
            {field('tradeName', 'Nombre comercial *', <Storefront />, {
              autoComplete: 'organization',
            })}
            {pair(
              field('ruc', 'RUC', <Badge />),
              field('phone', 'Telefono', <Phone />, { autoComplete: 'tel' }),
            )}
            {field('address', 'Direccion', <LocationOn />, { autoComplete: 'street-address' })}
            <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
              Usuario administrador
            </Typography>
            {field('adminName', 'Nombre completo *', <Person />, { autoComplete: 'name' })}
            {field('username', 'Usuario *', <AlternateEmail />, {
              helper: 'Con este usuario iniciaras sesion',
              autoComplete: 'username',
            })}
            {pair(
              field('password', 'Contrasena *', <Lock />, {
                type: 'password',
                autoComplete: 'new-password',
              }),
              field('password2', 'Repetir contrasena *', <Lock />, {
                type: 'password',
                autoComplete: 'new-password',
              }),
            )}
            <Button
              type="submit"
              variant="contained"
              size="large"
              fullWidth
              disabled={busy}
              startIcon={busy ? undefined : <Check />}
              sx={{ py: 1.5 }}
            >
              {busy ? <CircularProgress size={22} color="inherit" /> : 'Crear empresa'}
            </Button>
          </Stack>
        </Card>
      </Box>
    </Box>
  );
}

export default RegisterScreen;
