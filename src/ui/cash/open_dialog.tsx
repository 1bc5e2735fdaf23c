/*
 * Runs the dialog that opens a till's cash drawer and hands back the new session, or undefined on
 * cancel. The suggested float is read first; then a form in an overlay keeps the amount as text
 * and derives the cents and the difference warning from it at each render. The amount is typed or
 * comes from the notes and coins dialog, and the stored count has to describe that same amount, so
 * the two change together. Saving passes both to the repo and closes the overlay with the session
 * it returns.
 */
import { Calculate } from '@mui/icons-material';
import { Alert, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { DenominationCount } from '../../core/cash';
import { errorText } from '../../core/errors';
import type { Branch, CashSession, User } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import { FormDialog } from '../widgets/form_dialog';
import { MoneyField } from '../widgets/money_field';
import { openOverlay } from '../widgets/overlay';
import {
  AMOUNT_INVALID,
  centsInput,
  openingDifferenceText,
  readCents,
  signedMoney,
} from './cash_rules';
import { countNotesAndCoins } from './count_dialog';

export interface OpenCashContext {
  repo: CashRepo;
  symbol: string;
  user: User;
  branch: Branch;
}

/** "Abrir caja": the float counted, against what this till's last closing left. */
export async function openCashDialog(ctx: OpenCashContext): Promise<CashSession | undefined> {
  // Awaited before the overlay opens because OpenView seeds its text from it once, at mount. If it
  // rejects, the error reaches the caller and no dialog appears.
  const suggested = await ctx.repo.suggestion();
  return openOverlay<CashSession | undefined>(
    ({ open, close }) => <OpenView open={open} close={close} ctx={ctx} suggested={suggested} />,
    undefined,
  );
}

function OpenView(props: {
  open: boolean;
  close: (v: CashSession | undefined) => void;
  ctx: OpenCashContext;
  suggested: number | null;
}) {
  const { ctx, suggested } = props;
  // Only null leaves the field blank; a suggestion of 0 is still filled in as an amount.
  const [text, setText] = useState(suggested === null ? '' : centsInput(suggested));
  const [count, setCount] = useState<DenominationCount>({});
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const cents = readCents(text);
  const difference = openingDifferenceText(cents, suggested, ctx.symbol);

  // Hands the current count to the counting dialog. Cancelling there leaves amount and count as
  // they were; accepting replaces both, so they stay in step.
  const contar = async () => {
    const counted = await countNotesAndCoins(ctx.symbol, count);
    if (!counted) return;
    setCount(counted.count);
    setText(centsInput(counted.cents));
  };

  return (
    <FormDialog
      open={props.open}
      title="Abrir caja"
      width={440}
      busy={busy}
      saveLabel="Abrir caja"
      onCancel={() => props.close(undefined)}
      onSave={async () => {
        // A null here means the text could not be read as an amount; 0 passes. Errors on the
        // amount stay hidden until this first refused save sets `tried`.
        if (cents === null || anyTooLong([['opening_note', note]])) {
          setTried(true);
          return false;
        }
        setBusy(true);
        try {
          props.close(
            await ctx.repo.open({
              user: ctx.user,
              branch: ctx.branch,
              openingCents: cents,
              count,
              note,
            }),
          );
        } catch (e) {
          // busy is released only on failure, which leaves the form open with its values for
          // another try; on success the view has already been closed.
          setError(errorText(e));
          setBusy(false);
        }
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {suggested === null
          ? 'Primera apertura de esta caja.'
          : `El ultimo cierre de esta caja dejo ${signedMoney(suggested, ctx.symbol)}.`}
      </Typography>
      <MoneyField
        autoFocus
        fullWidth
        required
        label="Fondo inicial"
        symbol={ctx.symbol}
        value={text}
        showErrors={tried}
        error={tried && cents === null}
        helperText={tried && text.trim() === '' ? AMOUNT_INVALID : undefined}
        onChange={(t) => {
          // A hand-typed amount no longer matches the counted pieces, so the count is emptied.
          // Otherwise a count worth 12000 cents could be saved beside a typed 5000.
          setText(t);
          setCount({});
        }}
      />
      <Button
        variant="outlined"
        startIcon={<Calculate />}
        onClick={() => void contar()}
        sx={{ minHeight: 48, alignSelf: 'flex-start' }}
      >
        Contar billetes y monedas
      </Button>
      {difference && (
        <Alert severity="warning" data-testid="opening-difference">
          {difference}
        </Alert>
      )}
      <TextField
        fullWidth
        label="Nota (opcional)"
        value={note}
        {...limitProps('opening_note', note)}
        onChange={(e) => setNote(e.target.value)}
      />
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}
