/*
 * Lets a second user take over an open cash session, but only with a written reason. The dialog
 * opens in an overlay, checks the note, and passes session, user and note to the repo. Its promise
 * gives the session the repo returns, or undefined when cancelled, so the caller can tell whether
 * anything changed.
 */
import { Alert, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../core/errors';
import type { CashSession, User } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import { FormDialog } from '../widgets/form_dialog';
import { openOverlay } from '../widgets/overlay';

const NOTE_MISSING = 'Escriba por que toma la caja';

/** "Tomar la caja": another user of this till takes the open drawer over, with a note. */
export function takeOverDialog(repo: CashRepo, session: CashSession, user: User) {
  return openOverlay<CashSession | undefined>(
    ({ open, close }) => (
      <TakeOverView open={open} close={close} repo={repo} session={session} user={user} />
    ),
    undefined,
  );
}

function TakeOverView(props: {
  open: boolean;
  close: (v: CashSession | undefined) => void;
  repo: CashRepo;
  session: CashSession;
  user: User;
}) {
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return (
    <FormDialog
      open={props.open}
      title="Tomar la caja"
      width={420}
      busy={busy}
      saveLabel="Tomar la caja"
      onCancel={() => props.close(undefined)}
      onSave={async () => {
        // A note of spaces counts as missing, though the text is passed on untrimmed when valid.
        // `tried` delays the missing-note message until a save is refused; before that the field
        // shows only its length limit.
        if (!note.trim() || anyTooLong([['reason', note]])) {
          setTried(true);
          return false;
        }
        // Set before the call so that the form shows as busy for the whole save.
        setBusy(true);
        try {
          props.close(await props.repo.takeOver(props.session, props.user, note));
        } catch (e) {
          // The overlay stays open with the note intact, and clearing busy allows another attempt.
          setError(errorText(e));
          setBusy(false);
        }
      }}
    >
      <Typography variant="body2">
        La caja esta a nombre de {props.session.userName}. Desde ahora quedara a su nombre.
      </Typography>
      <TextField
        autoFocus
        fullWidth
        required
        label="Nota"
        value={note}
        {...(tried && !note.trim()
          ? { error: true, helperText: NOTE_MISSING }
          : limitProps('reason', note))}
        onChange={(e) => setNote(e.target.value)}
      />
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}
