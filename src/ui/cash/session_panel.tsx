/*
 * Draws an open cash session from props alone, with no state or repo access of its own. The parent
 * loads session, summary and moves, and gets each click back through the actions object. Whether
 * the user holds the drawer decides between the working buttons and the single take-over button.
 * The summary figures go through the report's own line builder, so screen and report share their
 * wording, and the list of moves is a separate card that the cash screen also uses for moves
 * outside any session.
 */
import {
  AddCircleOutlined,
  Lock,
  Print,
  RemoveCircleOutlined,
  SwapHoriz,
} from '@mui/icons-material';
import { Alert, Box, Button, Card, List, ListItem, Stack, Typography } from '@mui/material';
import { Dates } from '../../core/format';
import type { CashMove, CashSession, CashSummary } from '../../data/models';
import { figureLines } from '../../services/receipt/cash_report_lines';
import { moveLine, openedText, openSinceYesterday, signedMoney } from './cash_rules';
import { ReportLines } from './report_lines';

/**
 * These callbacks return nothing, so the parent has to run the async work, show its errors and
 * reload the data afterwards.
 */
export interface SessionActions {
  /**
   * When undefined, both cash move buttons are left out rather than disabled. The argument tells
   * which of the two was pressed.
   */
  move?: (kind: 'ingreso' | 'retiro') => void;
  report: () => void;
  close: () => void;
  takeOver: () => void;
  /**
   * Disables only the report button, so a slow printer doesn't block the other actions.
   */
  printing: boolean;
}

/** The open drawer: who holds it since when, the expected cash, the actions, figures and moves. */
export function SessionPanel(props: {
  session: CashSession;
  /**
   * Must belong to `session`: its expectedCents is the large figure, and the same object feeds the
   * summary lines below, which keeps the two cards in agreement.
   */
  summary: CashSummary;
  moves: readonly CashMove[];
  symbol: string;
  /** The logged-in user holds the drawer. */
  holder: boolean;
  /**
   * One instant passed in, so the opening text and the since-yesterday warning are judged against
   * the same time. It is only as fresh as the parent's last render.
   */
  now: Date;
  actions: SessionActions;
}) {
  const { session: s, summary, symbol, actions } = props;
  const button = { sx: { minHeight: 48 } };
  return (
    <Stack sx={{ gap: 2 }}>
      <Card sx={{ p: 2 }} data-testid="cash-open">
        <Typography sx={{ fontWeight: 700 }}>
          Caja abierta desde {openedText(s, props.now)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Caja {s.series} · Sesion {s.number} · {s.userName}
        </Typography>
        {openSinceYesterday(s, props.now) && (
          <Alert severity="warning" sx={{ mt: 1 }}>
            Caja abierta desde ayer: cierrela para empezar el dia con su conteo.
          </Alert>
        )}
        <Typography variant="body2" sx={{ mt: 2 }}>
          Efectivo esperado
        </Typography>
        <Typography data-testid="expected-cash" sx={{ fontSize: 32, fontWeight: 800 }}>
          {signedMoney(summary.expectedCents, symbol)}
        </Typography>
        {props.holder ? (
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
            {actions.move && (
              <>
                <Button
                  variant="outlined"
                  startIcon={<AddCircleOutlined />}
                  onClick={() => actions.move?.('ingreso')}
                  {...button}
                >
                  Ingreso de efectivo
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<RemoveCircleOutlined />}
                  onClick={() => actions.move?.('retiro')}
                  {...button}
                >
                  Retiro de efectivo
                </Button>
              </>
            )}
            <Button
              variant="outlined"
              startIcon={<Print />}
              disabled={actions.printing}
              onClick={actions.report}
              {...button}
            >
              Reporte X
            </Button>
            <Button variant="contained" startIcon={<Lock />} onClick={actions.close} {...button}>
              Cerrar caja
            </Button>
          </Stack>
        ) : (
          <Box sx={{ mt: 2 }}>
            <Alert severity="info" sx={{ mb: 1 }}>
              La caja esta a nombre de {s.userName}.
            </Alert>
            <Button
              variant="contained"
              startIcon={<SwapHoriz />}
              onClick={actions.takeOver}
              {...button}
            >
              Tomar la caja
            </Button>
          </Box>
        )}
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Resumen
        </Typography>
        <ReportLines testId="cash-summary" lines={figureLines(symbol, s, summary, false)} />
      </Card>
      {props.moves.length > 0 && (
        <MovesCard moves={props.moves} symbol={symbol} title="Movimientos" />
      )}
    </Stack>
  );
}

/**
 * Amounts are stored without the sign shown here: an ingreso keeps its value and the other kinds
 * are negated, so a retiro with amountCents 2500 is shown as -2500 cents. A relevo moves no cash
 * and gets no amount. The time is what remains of the full date text after its first 11
 * characters, so a change to that format must be matched here.
 */
export function MovesCard(props: { moves: readonly CashMove[]; symbol: string; title: string }) {
  // An empty list would still draw a titled card, so both callers test the length first.
  return (
    <Card sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      <List aria-label={props.title} dense>
        {props.moves.map((m) => (
          <ListItem key={m.id} disableGutters sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 160 }}>
              {Dates.full(m.date).slice(11)} {moveLine(m)}
            </Typography>
            {m.kind !== 'relevo' && (
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {signedMoney(m.kind === 'ingreso' ? m.amountCents : -m.amountCents, props.symbol)}
              </Typography>
            )}
          </ListItem>
        ))}
      </List>
    </Card>
  );
}
