/*
 * Shows the form that registers a company and its administrator, and sends it through the auth
 * holder. Every keystroke goes into one form object; a submit validates that object and either
 * shows the messages and moves the focus, or runs the registration. Messages stay hidden until the
 * first submit, and from then on follow each edit. The screen closes with true after a
 * registration that returned a company, and with false from the back arrow.
 */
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
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useAuth } from './hooks/holders';
import { useAction } from './hooks/use_action';
import {
  EMPTY_REGISTER_FORM,
  validateRegister,
  type RegisterErrors,
  type RegisterForm,
} from './register/register_rules';
import { focusFirstErrorSoon } from './widgets/form_focus';
import { IconTextField } from './widgets/icon_text_field';

interface FieldExtra {
  type?: string;
  /**
   * Shown under the field only while it has no error, since the message takes its place.
   */
  helper?: string;
  autoComplete?: string;
  /**
   * Picks the on-screen keyboard only; it does not restrict what can be typed.
   */
  inputMode?: 'numeric' | 'tel';
}

/** Creates a business with its first administrator; `onClose(true)` after registering. */
export function RegisterScreen(props: {
  onClose: (registered: boolean) => void;
  titleId?: string;
}) {
  const { onClose } = props;
  const auth = useAuth();
  const [form, setForm] = useState<RegisterForm>(EMPTY_REGISTER_FORM);
  const [errors, setErrors] = useState<RegisterErrors>({});
  // Set by the first submit and never reset, so a user still filling in the form is not shown
  // errors for fields not reached yet.
  const [tried, setTried] = useState(false);
  const create = useAction('No se pudo registrar: ');
  const formRef = useRef<HTMLFormElement>(null);

  // Builds the next form before storing it, because `form` keeps its old value until the next
  // render and validating it would lag one keystroke behind.
  const set = (key: keyof RegisterForm) => (value: string) => {
    const next = { ...form, [key]: value };
    setForm(next);
    // The whole form is validated, not just the edited field, because changing the password can
    // also create or clear the mismatch message of password2. After a failed submit, typing the
    // third letter of 'ros' clears the username message at once.
    if (tried) setErrors(validateRegister(next));
  };

  const submit = async () => {
    // A second submit during a running registration is dropped, so it cannot start another one.
    if (create.busy) return;
    const found = validateRegister(form);
    setTried(true);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The messages set above are not rendered yet at this point, so the first invalid field can
      // only be found after the coming render.
      focusFirstErrorSoon(formRef.current);
      return;
    }
    // password2 is left out: it exists only to be compared with the password.
    const company = await create.run(() =>
      auth.register({
        address: form.address,
        adminName: form.adminName,
        tradeName: form.tradeName,
        password: form.password,
        phone: form.phone,
        ruc: form.ruc,
        username: form.username,
      }),
    );
    // Without a company the screen stays open and the form keeps what was typed, ready for another
    // attempt.
    if (company) onClose(true);
  };

  // A plain function, not a component: a component declared here would be a new type at each
  // render, and its input would be remounted and lose the focus while typing. The key serves as
  // state key, error key and input name alike.
  const field = (
    key: keyof RegisterForm,
    label: string,
    icon: ReactNode,
    extra: FieldExtra = {},
  ) => (
    <IconTextField
      fullWidth
      label={label}
      icon={icon}
      type={extra.type}
      value={form[key]}
      autoComplete={extra.autoComplete}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? extra.helper}
      onChange={(e) => set(key)(e.target.value)}
      slotProps={{ htmlInput: { name: key, inputMode: extra.inputMode } }}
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
          <Typography variant="h6" component="h1" id={props.titleId} sx={{ ml: 1 }}>
            Registro de empresa
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card
          component="form"
          ref={formRef}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            void submit();
          }}
          sx={{ width: '100%', maxWidth: 640, p: { xs: 2, sm: 3 }, boxSizing: 'border-box' }}
        >
          <Stack sx={{ gap: 2 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Datos de la empresa
            </Typography>
            {field('tradeName', 'Nombre comercial *', <Storefront />, {
              autoComplete: 'organization',
            })}
            {pair(
              field('ruc', 'RUC', <Badge />, { inputMode: 'numeric' }),
              field('phone', 'Telefono', <Phone />, { autoComplete: 'tel', inputMode: 'tel' }),
            )}
            {field('address', 'Direccion', <LocationOn />, { autoComplete: 'street-address' })}
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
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
              disabled={create.busy}
              startIcon={create.busy ? undefined : <Check />}
              sx={{ py: 1.5 }}
            >
              {create.busy ? (
                <CircularProgress size={22} color="inherit" aria-label="Creando" />
              ) : (
                'Crear empresa'
              )}
            </Button>
          </Stack>
        </Card>
      </Box>
    </Box>
  );
}

export default RegisterScreen;
