/*
 * Greets the user of a device that has no business to log in to, and offers registering one as the
 * main action and joining one as the second. It keeps no state: both buttons just call back to the
 * login screen, which opens the dialogs.
 */
import { AddBusiness } from '@mui/icons-material';
import { Button, Stack, Typography } from '@mui/material';
import { JoinButton } from './join_dialog';

/** A device with no business yet: register one, or bring an existing one here. */
export function WelcomePanel(props: { onRegister: () => void; onJoin: () => void }) {
  return (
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
        onClick={props.onRegister}
        sx={{ py: 1.5 }}
      >
        Registrar mi empresa
      </Button>
      <JoinButton onClick={props.onJoin} />
    </Stack>
  );
}
