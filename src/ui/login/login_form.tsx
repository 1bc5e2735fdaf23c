/*
 * Renders the login form as a controlled component: the business, username and password live in
 * the parent, which gets each change through a callback. The form's own state is just whether the
 * password is masked. Submitting, by the button or by Enter in a text field, calls onLogin without
 * arguments, since the parent already holds the values.
 */
import { Business, Lock, Person, Visibility, VisibilityOff } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Company } from '../../data/models';
import { IconTextField } from '../widgets/icon_text_field';
import { JoinButton } from './join_dialog';

/**
 * Values come down and changes go up, so the parent can clear the fields or change the business
 * from outside, as it does after a join.
 */
export interface LoginFormProps {
  companies: readonly Company[];
  /**
   * Has to be the id of one of the companies; a select cannot show a value that has no matching
   * item.
   */
  selectedId: string;
  onSelect: (id: string) => void;
  username: string;
  onUsername: (v: string) => void;
  password: string;
  onPassword: (v: string) => void;
  /**
   * Disables the submit button and puts a spinner in it; the fields and the other buttons stay
   * usable.
   */
  busy: boolean;
  onLogin: () => void;
  onRegister: () => void;
  onJoin: () => void;
}

/** Business, username and password; "Ingresar", and the ways to add a business. */
export function LoginForm(props: LoginFormProps) {
  // Local to the form, so the password is masked again whenever the form is mounted anew.
  const [hidden, setHidden] = useState(true);
  return (
    <Stack
      component="form"
      sx={{ gap: 2 }}
      data-testid="login-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. The other
        // buttons do not get here, because Material UI gives its buttons type "button" unless told
        // otherwise.
        e.preventDefault();
        props.onLogin();
      }}
    >
      <Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Iniciar sesion
        </Typography>
        <Typography color="text.secondary">Ingresa con tu usuario para comenzar</Typography>
      </Box>
      <IconTextField
        select
        label="Empresa"
        icon={<Business />}
        value={props.selectedId}
        onChange={(e) => props.onSelect(e.target.value)}
      >
        {props.companies.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </IconTextField>
      <IconTextField
        label="Usuario"
        icon={<Person />}
        value={props.username}
        autoComplete="username"
        onChange={(e) => props.onUsername(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'none', enterKeyHint: 'next' } }}
      />
      <IconTextField
        label="Contrasena"
        icon={<Lock />}
        type={hidden ? 'password' : 'text'}
        value={props.password}
        autoComplete="current-password"
        onChange={(e) => props.onPassword(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'go' } }}
        end={
          <IconButton
            aria-label={hidden ? 'Mostrar contrasena' : 'Ocultar contrasena'}
            onClick={() => setHidden((h) => !h)}
            edge="end"
          >
            {hidden ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        }
      />
      <Button type="submit" variant="contained" size="large" disabled={props.busy} sx={{ py: 1.5 }}>
        {props.busy ? (
          <CircularProgress size={22} color="inherit" aria-label="Ingresando" />
        ) : (
          'Ingresar'
        )}
      </Button>
      <Button onClick={props.onRegister}>Registrar una nueva empresa</Button>
      <Divider />
      <JoinButton onClick={props.onJoin} />
    </Stack>
  );
}
