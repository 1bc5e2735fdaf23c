/*
 * Records cash put into or taken out of an open drawer outside a sale. The form checks the amount
 * and the reason, asks again when a withdrawal exceeds the expected cash, and only then writes the
 * move through the repository. The overlay resolves to the stored move, or to undefined on cancel;
 * both kinds share the one view and differ in title and in that extra question.
 */
import { Alert, Chip, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../core/errors';
import type { CashMove, CashSession, User } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import { confirmDialog } from '../widgets/confirm_dialog';
import { FormDialog } from '../widgets/form_dialog';
import { MoneyField } from '../widgets/money_field';
import { openOverlay } from '../widgets/overlay';
import {
  AMOUNT_INVALID,
  MOVE_REASONS,
  MOVE_TITLES,
  NEGATIVE_WITHDRAWAL,
  REASON_REQUIRED,
  readCents,
  signedMoney,
  withdrawalGoesNegative,
} from './cash_rules';

export interface MoveContext {
  repo: CashRepo;
  session: CashSession;
  user: User;
  symbol: string;
  /** What the drawer should hold now. */
  expectedCents: number;
}

/** "Ingreso de efectivo" / "Retiro de efectivo": an amount and its reason. */
export function cashMoveDialog(kind: 'ingreso' | 'retiro', ctx: MoveContext) {
  return openOverlay<CashMove | undefined>(
    ({ open, close }) => <MoveView open={open} close={close} kind={kind} ctx={ctx} />,
    undefined,
  );
}

function MoveView(props: {
  open: boolean;
  close: (v: CashMove | undefined) => void;
  kind: 'ingreso' | 'retiro';
  ctx: MoveContext;
}) {
  const { kind, ctx } = props;
  const [text, setText] = useState('');
  const [reason, setReason] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const cents = readCents(text);
  // Zero reads as a valid amount elsewhere, such as an empty drawer at closing, but a move of
  // nothing is refused. Being a constant built on `cents`, this test also lets TypeScript treat
  // `cents` as a number once `save` has passed it.
  const amountBad = cents === null || cents === 0;

  const save = async () => {
    // A reason of spaces alone counts as missing. Setting `tried` is what turns on the field
    // errors, so a fresh form shows none.
    if (amountBad || !reason.trim() || anyTooLong([['reason', reason]])) {
      setTried(true);
      return false;
    }
    // Taking 30 000 with 24 550 expected asks first; taking exactly 24 550 does not, and money put
    // in skips the question.
    if (
      withdrawalGoesNegative(kind, cents, ctx.expectedCents) &&
      !(await confirmDialog({
        title: NEGATIVE_WITHDRAWAL,
        message: `Se esperan ${signedMoney(ctx.expectedCents, ctx.symbol)} en la caja y se retiran ${signedMoney(cents, ctx.symbol)}.`,
        confirmLabel: 'Registrar retiro',
      }))
    ) {
      // Declining writes nothing and leaves the typed amount and reason in the form to be changed.
      return;
    }
    // Set after the question, so the form is not marked busy while the user is still deciding.
    setBusy(true);
    try {
      props.close(
        await ctx.repo.addMove(ctx.session, { kind, amountCents: cents, reason, user: ctx.user }),
      );
    } catch (e) {
      // A failed write shows its message and frees the form again, with the dialog still open and
      // the input kept.
      setError(errorText(e));
      setBusy(false);
    }
  };

  return (
    <FormDialog
      open={props.open}
      title={MOVE_TITLES[kind]}
      width={420}
      busy={busy}
      saveLabel="Registrar"
      onCancel={() => props.close(undefined)}
      onSave={save}
    >
      <MoneyField
        autoFocus
        fullWidth
        required
        label="Importe"
        symbol={ctx.symbol}
        value={text}
        showErrors={tried}
        error={tried && amountBad}
        helperText={tried && (text.trim() === '' || cents === 0) ? AMOUNT_INVALID : undefined}
        onChange={(t) => setText(t)}
      />
      <TextField
        fullWidth
        required
        label="Motivo"
        value={reason}
        {...(tried && !reason.trim()
          ? { error: true, helperText: REASON_REQUIRED }
          : limitProps('reason', reason))}
        onChange={(e) => setReason(e.target.value)}
      />
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        {MOVE_REASONS.map((r) => (
          <Chip
            key={r}
            label={r}
            onClick={() => setReason(r)}
            sx={{ height: 48, borderRadius: 24 }}
          />
        ))}
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}
