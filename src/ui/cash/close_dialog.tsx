/*
 * Closes a cash session: the user types the cash found or counts it by denomination, sees the
 * difference from the expected amount, and says what stays in the drawer. The texts are the state;
 * readCloseForm reads them again on each render, and its result drives both the field errors and
 * the values saved. The overlay resolves to the session returned by the repository, or to
 * undefined when the user cancels.
 */
import { Calculate } from '@mui/icons-material';
import { Alert, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { DenominationCount } from '../../core/cash';
import { errorText } from '../../core/errors';
import type { CashSession, CashSummary, User } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import { figureLines } from '../../services/receipt/cash_report_lines';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import { FormDialog } from '../widgets/form_dialog';
import { MoneyField } from '../widgets/money_field';
import { openOverlay } from '../widgets/overlay';
import {
  AMOUNT_INVALID,
  centsInput,
  defaultLeftCents,
  differenceText,
  readCents,
  readCloseForm,
} from './cash_rules';
import { countNotesAndCoins } from './count_dialog';
import { ReportLines } from './report_lines';

export interface CloseContext {
  repo: CashRepo;
  session: CashSession;
  /**
   * Figures taken before the dialog opens. The expected cash comes from here and is not loaded
   * again while the user counts.
   */
  summary: CashSummary;
  user: User;
  symbol: string;
}

/** "Cerrar caja": the summary, the cash counted, its difference and what stays in the drawer. */
export function closeCashDialog(ctx: CloseContext) {
  return openOverlay<CashSession | undefined>(
    ({ open, close }) => <CloseView open={open} close={close} ctx={ctx} />,
    undefined,
  );
}

function CloseView(props: {
  open: boolean;
  close: (v: CashSession | undefined) => void;
  ctx: CloseContext;
}) {
  const { ctx } = props;
  const expected = ctx.summary.expectedCents;
  const [counted, setCounted] = useState('');
  // The notes and coins behind the counted amount, saved with the closing. It is empty when the
  // amount was typed by hand.
  const [count, setCount] = useState<DenominationCount>({});
  const [left, setLeft] = useState('');
  // Set once the user edits what stays in the drawer; from then on a new counted amount no longer
  // overwrites that field.
  const [leftTouched, setLeftTouched] = useState(false);
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const countedCents = readCents(counted);
  // Holds one error at a time, in the order counted, left, note, so a later field is marked only
  // after the earlier ones are right.
  const form = readCloseForm(counted, left, note, expected);
  const wrong = (field: string) => tried && !form.ok && form.field === field;

  // Typing an amount drops the stored count, which might no longer add up to it; `keepCount` is
  // for an amount that comes from the count itself. While the left field is untouched it follows
  // the smaller of the opening float and the counted cash: with an opening of 10 000, counting 24
  // 550 suggests "100.00" and counting 8 000 suggests "80.00". Text that cannot be read leaves the
  // last suggestion in place.
  const setCountedText = (text: string, keepCount = false) => {
    setCounted(text);
    if (!keepCount) setCount({});
    const cents = readCents(text);
    if (!leftTouched && cents !== null) {
      setLeft(centsInput(defaultLeftCents(ctx.session.openingCents, cents)));
    }
  };
  const contar = async () => {
    const c = await countNotesAndCoins(ctx.symbol, count);
    // Cancelling the count gives undefined and changes neither the amount nor the earlier count.
    if (!c) return;
    setCount(c.count);
    // Without `true` here, the count stored on the line above would be cleared again in the same
    // update.
    setCountedText(centsInput(c.cents), true);
  };

  return (
    <FormDialog
      open={props.open}
      title="Cerrar caja"
      width={480}
      busy={busy}
      saveLabel="Cerrar caja"
      onCancel={() => props.close(undefined)}
      onSave={async () => {
        // The length of the note is checked apart, because readCloseForm knows nothing of text
        // limits.
        if (!form.ok || anyTooLong([['closing_note', note]])) {
          setTried(true);
          return false;
        }
        setBusy(true);
        try {
          props.close(
            await ctx.repo.close(ctx.session, {
              user: ctx.user,
              countedCents: form.countedCents,
              count,
              leftCents: form.leftCents,
              note: form.note,
            }),
          );
        } catch (e) {
          // A failed closing keeps the dialog open with the typed values and lifts `busy`, so the
          // user can try again.
          setError(errorText(e));
          setBusy(false);
        }
      }}
    >
      <ReportLines
        testId="close-summary"
        lines={figureLines(ctx.symbol, ctx.session, ctx.summary, false)}
      />
      <MoneyField
        autoFocus
        fullWidth
        required
        label="Efectivo contado"
        symbol={ctx.symbol}
        value={counted}
        showErrors={tried}
        error={wrong('counted')}
        helperText={wrong('counted') && counted.trim() === '' ? AMOUNT_INVALID : undefined}
        onChange={(t) => setCountedText(t)}
      />
      <Button
        variant="outlined"
        startIcon={<Calculate />}
        onClick={() => void contar()}
        sx={{ minHeight: 48, alignSelf: 'flex-start' }}
      >
        Contar billetes y monedas
      </Button>
      {countedCents !== null && (
        <Typography
          data-testid="close-difference"
          sx={{
            fontWeight: 700,
            color: countedCents === expected ? 'success.dark' : 'error.dark',
          }}
        >
          {differenceText(countedCents - expected, ctx.symbol)}
        </Typography>
      )}
      <TextField
        fullWidth
        multiline
        label={countedCents !== null && countedCents !== expected ? 'Nota *' : 'Nota'}
        value={note}
        {...(wrong('note')
          ? { error: true, helperText: !form.ok ? form.error : undefined }
          : limitProps('closing_note', note))}
        onChange={(e) => setNote(e.target.value)}
      />
      <MoneyField
        fullWidth
        label="Fondo que queda"
        symbol={ctx.symbol}
        value={left}
        showErrors={tried}
        error={wrong('left')}
        helperText={
          wrong('left') && !form.ok
            ? form.error
            : 'Lo que queda en la caja para la proxima apertura'
        }
        onChange={(t) => {
          setLeft(t);
          setLeftTouched(true);
        }}
      />
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}
