/*
 * Lists the company's users and opens a dialog to add or edit one. The list is loaded through the
 * auth repository; the dialog gets that same list, validates the form, stores the user and closes
 * with true, which makes the tab load the list again. The form rules, the last administrator check
 * and the error texts come from `users_tab_rules`, so this code mostly holds state and the order
 * of the steps.
 */
import { AdminPanelSettings, Edit, Person, PersonAdd } from '@mui/icons-material';
import {
  Avatar,
  Box,
  Button,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { grey, indigo, red, teal } from '@mui/material/colors';
import { useState } from 'react';
import { newId } from '../../core/ids';
import { hashPassword } from '../../core/password';
import type { User } from '../../data/models/user';
import type { AuthRepo } from '../../data/repos/auth_repo';
import { useLoad } from '../hooks/use_load';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { FormDialog } from '../widgets/form_dialog';
import { limitProps } from '../widgets/text_limits';
import { openOverlay } from '../widgets/overlay';
import { StatusChip } from '../widgets/status_chip';
import { _sectionCard as SectionCard } from './section_card';
import { TabLoading } from './tab_loading';
import {
  lastAdminProblem,
  saveFailureText,
  shownUsername,
  userFormErrors,
  userFormOf,
  userFromForm,
  usernameSetAside,
  type UserForm,
} from './users_tab_rules';

/** "Usuarios": the business's accounts; never deleted, only made inactive. */
export default function UsersTab() {
  const { company, auth } = useSession();
  // Loads again when the repository or the company changes, as both are in the dependency list.
  const load = useLoad(() => auth.repo.usersOf(company.id), [auth.repo, company.id]);
  // Stands after the hooks, which must run in the same order on every render. An empty list is
  // still truthy, so it shows "0 usuarios" and not the spinner.
  if (!load.data) return <TabLoading />;
  const users = load.data;

  // Called with no user it opens the dialog for a new account; with one, for editing that account.
  const edit = async (existing?: User) => {
    const saved = await openOverlay<boolean>(
      ({ open, close }) => (
        <UserDialog
          open={open}
          close={close}
          repo={auth.repo}
          companyId={company.id}
          existing={existing}
          listed={users}
        />
      ),
      false,
    );
    // A cancelled dialog changed nothing, so the list is fetched again only after a save.
    if (saved) await load.refresh();
  };

  return (
    <SectionCard>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>
          {`${users.length} usuarios`}
        </Typography>
        <Button
          variant="contained"
          startIcon={<PersonAdd />}
          onClick={() => void edit()}
          sx={{ minHeight: 48 }}
        >
          Nuevo usuario
        </Button>
      </Stack>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Usuarios">
        {users.map((u) => (
          <Box
            component="li"
            key={u.id}
            data-testid="user-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
          >
            <Avatar sx={{ bgcolor: u.isAdmin ? indigo[50] : teal[50] }}>
              {u.isAdmin ? (
                <AdminPanelSettings sx={{ color: indigo[700] }} />
              ) : (
                <Person sx={{ color: teal[700] }} />
              )}
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{u.name}</Typography>
                {u.isAdmin ? (
                  <StatusChip label="Admin" color={indigo[700]} />
                ) : (
                  <StatusChip label="Vendedor" color={teal[800]} />
                )}
                {!u.active && <StatusChip label="Inactivo" color={grey[700]} />}
                {usernameSetAside(u) && <StatusChip label="Usuario repetido" color={red[800]} />}
              </Box>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {`@${shownUsername(u)}`}
              </Typography>
            </Box>
            <Tooltip title="Editar">
              <IconButton aria-label={`Editar ${u.name}`} size="large" onClick={() => void edit(u)}>
                <Edit />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}

/**
 * The form for one account. It keeps its own copy of the fields, so nothing reaches the listed
 * user until the save succeeds, and a failed save leaves the dialog open with what was typed.
 */
function UserDialog(props: {
  open: boolean;
  close: (saved: boolean) => void;
  repo: AuthRepo;
  companyId: string;
  existing: User | undefined;
  /**
   * The users as the tab last loaded them; the last administrator check compares the edited user
   * against this list.
   */
  listed: readonly User[];
}) {
  const { existing } = props;
  const isNew = !existing;
  const snack = useSnack();
  // The initialiser runs once, when the dialog mounts, so later renders do not overwrite what is
  // being typed.
  const [form, setForm] = useState<UserForm>(() => userFormOf(existing));
  const [busy, setBusy] = useState(false);
  // Set by the first press of save. Until then no rule errors are shown; afterwards they are
  // worked out on every render, so a message goes away as soon as its field is corrected.
  const [tried, setTried] = useState(false);
  const errors = tried ? userFormErrors(form, isNew) : {};
  // Builds the props a text field needs for its key. The rule error is spread after the length
  // props, so where both give a helper text the rule error is the one shown.
  const field = (key: 'name' | 'username' | 'password') => ({
    value: form[key],
    // Uses the updater form so that a change builds on the latest state and keeps the other
    // fields.
    onChange: (e: { target: { value: string } }) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
    // A text past its column says so as it is typed; the other rules once "Guardar" is pressed.
    ...(key === 'password' ? {} : limitProps(key, form[key])),
    ...(errors[key] !== undefined ? { error: true, helperText: errors[key] } : {}),
  });

  const save = async () => {
    setTried(true);
    // Calls the rules directly instead of reading `errors`: `setTried` takes effect on the next
    // render, so on the first press `errors` is still the empty object.
    if (Object.keys(userFormErrors(form, isNew)).length > 0) return false;
    setBusy(true);
    try {
      // An existing user keeps their salt; a new one gets a fresh salt. The same value goes into
      // the hash and the record, as a password can be checked later only with the salt it was
      // hashed with.
      const salt = existing?.salt ?? newId();
      const user = userFromForm(form, existing, {
        id: newId(),
        companyId: props.companyId,
        salt,
        // Hashing takes a moment on a cheap phone: the dialog shows it busy meanwhile.
        passwordHash: isNew ? await hashPassword(form.password, salt) : '',
      });
      // Checked on the finished user, with the new role and active flag, and before anything is
      // stored.
      const problem = lastAdminProblem(props.listed, user);
      if (problem) return snack(problem, { error: true });
      // The password travels in one of two ways. A new user already carries its hash, so null is
      // passed; for an edit the typed text is passed, and it is empty when the optional field was
      // left blank.
      await props.repo.saveUser(user, isNew ? null : form.password);
      // Reached only when the save did not throw; true is what tells the tab to refresh.
      props.close(true);
    } catch (e) {
      snack(saveFailureText(e), { error: true });
    } finally {
      // Runs on success, on error and on the early return for the last administrator, so the
      // dialog does not stay locked.
      setBusy(false);
    }
  };

  return (
    <FormDialog
      open={props.open}
      title={isNew ? 'Nuevo usuario' : 'Editar usuario'}
      width={420}
      busy={busy}
      onCancel={() => props.close(false)}
      onSave={save}
    >
      <TextField autoFocus label="Nombre completo" {...field('name')} />
      <TextField
        label="Usuario"
        {...field('username')}
        slotProps={{
          htmlInput: { autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' },
        }}
      />
      <TextField
        type="password"
        label={isNew ? 'Contrasena' : 'Nueva contrasena (opcional)'}
        {...field('password')}
        slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
      />
      <TextField
        select
        label="Rol"
        value={form.role}
        onChange={(e) => setForm((f) => ({ ...f, role: e.target.value as UserForm['role'] }))}
      >
        <MenuItem value="admin">Administrador</MenuItem>
        <MenuItem value="vendedor">Vendedor</MenuItem>
      </TextField>
      <FormControlLabel
        control={
          <Switch
            checked={form.active}
            onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
          />
        }
        label="Activo"
      />
    </FormDialog>
  );
}
