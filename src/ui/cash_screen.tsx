/*
 * Shows the till's current cash state and starts everything that can be done to it. One load
 * fetches the session with its summary and moves, or the suggested float when the drawer is
 * closed, plus today's activity outside any session. Each dialog is opened through an action
 * runner, and its result goes to a shared follow-up that announces success and reloads, so the
 * screen is redrawn from stored data instead of being patched. Administrators also get the
 * company-wide switch that makes an open drawer a condition for selling.
 */
import { History, LockOpen, PointOfSale } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  FormControlLabel,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { AppDatabase } from '../data/db/app_database';
import { CashRepo } from '../data/repos/cash_repo';
import { closeCashDialog } from './cash/close_dialog';
import { signedMoney } from './cash/cash_rules';
import { cashHistoryDialog } from './cash/history_dialog';
import { cashMoveDialog } from './cash/move_dialog';
import { openCashDialog } from './cash/open_dialog';
import { printReport } from './cash/report_actions';
import { MovesCard, SessionPanel } from './cash/session_panel';
import { takeOverDialog } from './cash/take_over_dialog';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { EmptyState } from './widgets/empty_state';
import { useIsMobile } from './widgets/layout';
import { ScreenHeader } from './widgets/screen_header';

/**
 * Gives local midnight of the day and of the next one. The Date constructor carries an overflowing
 * day, so 31 January gives 1 February, and stepping by calendar day stays right when a clock
 * change makes a day 23 or 25 hours long.
 */
const dayOf = (now: Date) => {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { from, to: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1) };
};

/** "Caja": this till's cash drawer, opened, moved, counted and closed; and its history. */
export function CashScreen() {
  const { company, branch, user, auth } = useSession();
  const mobile = useIsMobile();
  const snack = useSnack();
  // Kept in state so the same repo lives through all renders. Built inline it would be new each
  // time, and as a dependency of the load below it would trigger that load again and again.
  const [repo] = useState(() => new CashRepo(company.id, AppDatabase.instance.db));
  // Three separate runners, so each kind of failure gets its own prefix and each busy flag
  // concerns only its own work: printing disables the report button, saving disables the switch.
  const printing = useAction('Error al imprimir: ');
  const acting = useAction('');
  const saving = useAction('No se pudo guardar: ');
  const symbol = company.currencySymbol;
  const now = new Date();
  const data = useLoad(
    async () => {
      // The session comes first because it decides the rest: with one, summary and moves are read
      // in parallel; without one, they stay undefined and empty and the suggestion is read
      // instead.
      const session = await repo.current();
      const [summary, moves] = session
        ? await Promise.all([repo.summary(session), repo.moves(session)])
        : [undefined, []];
      // Takes a fresh date rather than the render's `now`, so a refresh after midnight asks for
      // the new day.
      const { from, to } = dayOf(new Date());
      return {
        session,
        summary,
        moves,
        suggestion: session ? null : await repo.suggestion(),
        outside: await repo.outside(branch.id, from, to, user.isAdmin ? null : user.id),
      };
    },
    [repo, branch, user],
    { errorPrefix: 'No se pudo cargar la caja: ' },
  );
  const d = data.data;
  // Dialogs give a falsy result when cancelled, so no message appears then. The reload runs either
  // way, and is awaited so the surrounding action lasts until the data is current.
  const after = async (done: unknown, message: string) => {
    if (done) snack(message);
    await data.refresh();
  };

  const open = () =>
    acting.run(async () =>
      after(await openCashDialog({ repo, symbol, user, branch }), 'Caja abierta'),
    );

  const session = d?.session;
  const summary = d?.summary;
  // Both are tested so that TypeScript knows the summary is there. Before the first load this
  // yields the closed card, but it isn't shown: the spinner stands in its place until data.loaded.
  const panel =
    session && summary ? (
      <SessionPanel
        session={session}
        summary={summary}
        moves={d.moves}
        symbol={symbol}
        holder={session.userId === user.id}
        now={now}
        actions={{
          move: auth.canMoveCash
            ? (kind) =>
                void acting.run(async () =>
                  after(
                    await cashMoveDialog(kind, {
                      repo,
                      session,
                      user,
                      symbol,
                      expectedCents: summary.expectedCents,
                    }),
                    kind === 'ingreso' ? 'Ingreso registrado' : 'Retiro registrado',
                  ),
                )
            : undefined,
          // Prints the session as loaded; as it is still open, the report is named X.
          report: () => void printing.run(() => printReport(company, repo, session)),
          printing: printing.busy,
          takeOver: () =>
            void acting.run(async () =>
              after(await takeOverDialog(repo, session, user), 'La caja quedo a su nombre'),
            ),
          close: () =>
            void acting.run(async () => {
              // Unlike the other actions this one keeps the result, because the closed session is
              // needed for the printout.
              const closed = await closeCashDialog({ repo, session, summary, user, symbol });
              await after(closed, 'Caja cerrada');
              // Printing comes after the reload, so a printer failure can't hold back the closed
              // state on screen. It uses `closed`, not `session`, which still describes the open
              // drawer and would print as an X report. Going through `printing` gives a failure
              // the print prefix instead of looking like a failed close.
              if (closed) await printing.run(() => printReport(company, repo, closed));
            }),
        }}
      />
    ) : (
      <Card sx={{ p: 2 }} data-testid="cash-closed">
        <EmptyState
          icon={<PointOfSale />}
          title="Caja cerrada"
          message={
            d?.suggestion === null || d?.suggestion === undefined
              ? 'Abra la caja con el efectivo que hay en ella.'
              : `El ultimo cierre de esta caja dejo ${signedMoney(d.suggestion, symbol)}.`
          }
          action={
            <Button
              variant="contained"
              startIcon={<LockOpen />}
              onClick={() => void open()}
              sx={{ minHeight: 48 }}
            >
              Abrir caja
            </Button>
          }
        />
      </Card>
    );

  // The card for this appears only if there are payment methods or moves to show. For a user who
  // isn't an administrator, the load restricts it to that user's own activity.
  const outside = d?.outside;
  return (
    <Box
      data-testid="cash-screen"
      sx={{ p: mobile ? 2 : 3, maxWidth: 960, boxSizing: 'border-box' }}
    >
      <ScreenHeader
        title="Caja"
        subtitle={branch.name}
        actions={[
          <Button
            key="history"
            startIcon={<History />}
            onClick={() =>
              void cashHistoryDialog({ repo, company, userId: user.isAdmin ? null : user.id })
            }
            sx={{ minHeight: 48 }}
          >
            Historial de cajas
          </Button>,
        ]}
      />
      {!data.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Cargando la caja" />
        </Box>
      ) : (
        <Stack sx={{ gap: 2 }}>
          {panel}
          {outside && (outside.methods.length > 0 || outside.moves.length > 0) && (
            <Card sx={{ p: 2 }} data-testid="cash-outside">
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                Fuera de caja (hoy)
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                Ventas y anulaciones hechas sin caja abierta.
              </Typography>
              {outside.methods.map((m) => (
                <Box
                  key={m.method}
                  sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}
                >
                  <Typography variant="body2">
                    {m.method} ({m.count})
                  </Typography>
                  <Typography variant="body2">{signedMoney(m.cents, symbol)}</Typography>
                </Box>
              ))}
              {outside.moves.length > 0 && (
                <MovesCard
                  moves={outside.moves}
                  symbol={symbol}
                  title="Anulaciones fuera de caja"
                />
              )}
            </Card>
          )}
          {user.isAdmin && (
            <Card sx={{ p: 2 }}>
              <FormControlLabel
                control={
                  <Switch
                    checked={company.requireOpenCash}
                    disabled={saving.busy}
                    onChange={(e) => {
                      // Read during the event: the switch is controlled by the stored company
                      // setting, so React may put the box back to the old value before the async
                      // work would read it.
                      const on = e.target.checked;
                      void saving.run(async () => {
                        // The message follows the await, so it appears only once the edit has gone
                        // through.
                        await auth.editCompany((c) => (c.requireOpenCash = on));
                        snack(
                          on
                            ? 'Se exigira caja abierta para vender'
                            : 'Se puede vender sin caja abierta',
                        );
                      });
                    }}
                  />
                }
                label="Exigir caja abierta para vender"
              />
              <Typography variant="body2" color="text.secondary">
                En toda la empresa: cada caja pide abrirse antes de su primera venta.
              </Typography>
            </Card>
          )}
        </Stack>
      )}
    </Box>
  );
}

export default CashScreen;
