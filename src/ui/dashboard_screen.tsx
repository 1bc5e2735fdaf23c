/*
 * Shows the dashboard of the session's branch: sales figures, cash, the last seven days and low
 * stock. A single load gathers all of it into one object, and the cards below only draw their part
 * of that object. The refresh button and the pull gesture start the same load again. Until the
 * first load is done a spinner takes the whole place; later reloads keep the cards and add a thin
 * progress bar above them.
 */
import { Refresh } from '@mui/icons-material';
import { Box, CircularProgress, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { useState } from 'react';
import { AppDatabase } from '../data/db/app_database';
import { CashRepo } from '../data/repos/cash_repo';
import { DashboardRepo, DashboardStats } from '../data/repos/dashboard_repo';
import { ProductRepo } from '../data/repos/product_repo';
import { CashCard } from './cash/cash_card';
import { cashCardOf } from './cash/cash_rules';
import { AlertsCard, LOW_STOCK_LISTED } from './dashboard/alerts_card';
import { ChartCard } from './dashboard/chart_card';
import { dashboardSubtitle, greeting } from './dashboard/dashboard_rules';
import { usePullToRefresh } from './dashboard/pull_to_refresh';
import { StatCards, WIDE_DASHBOARD } from './dashboard/stat_cards';
import { useElementWidth } from './hooks/use_element_width';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { useIsMobile } from './widgets/layout';
import { ScreenHeader } from './widgets/screen_header';

/** Today's and this month's figures of the branch, the last seven days and low stock. */
export function DashboardScreen() {
  const { company, branch, user } = useSession();
  // Affects only the padding; the arrangement of the cards follows the measured width instead.
  const mobile = useIsMobile();
  // Decided once, when the screen is built.
  const [isAdmin] = useState(() => user.isAdmin);
  // The ref sits on the outer Box, which is drawn both with the spinner and with the cards, so the
  // element to measure exists from the first render.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Runs again when the company, branch or user changes. The reads are awaited one after another,
  // and one that fails makes the whole load fail, so the cards never mix new figures with old
  // ones.
  const figures = useLoad(
    async () => {
      const db = AppDatabase.instance.db;
      // A user id is passed only for someone who is not an admin; for an admin it is null.
      const repo = new DashboardRepo(company.id, branch.id, isAdmin ? null : user.id, db);
      const stats = await repo.load();
      const days = await repo.last7Days();
      // The count came with the figures: only the rows the card lists are read.
      const low = await new ProductRepo(company.id, branch.id, db).lowStock({
        limit: LOW_STOCK_LISTED,
      });
      const cash = await cashCardOf(new CashRepo(company.id, db));
      // Returned together so that all the cards change in the same render.
      return { stats, days, low, cash };
    },
    [company, branch, user, isAdmin],
    { errorPrefix: 'No se pudo actualizar el resumen: ' },
  );
  // Shared by the button and the pull gesture; `void` drops the promise, as neither of them waits
  // for it.
  const refresh = () => void figures.refresh();
  const pull = usePullToRefresh(refresh, figures.loading);
  // Strictly greater: at exactly WIDE_DASHBOARD the chart and the alerts stay stacked. Side by
  // side they share the width 3 to 2, so a row of 1012 px, less the 12 px gap, gives 600 and 400.
  const wide = width > WIDE_DASHBOARD;
  // May be undefined, so each use below has a fallback: default stats, 0 cents or an empty list.
  const data = figures.data;

  // The refresh button is wrapped in a span because a disabled button fires no pointer events, and
  // the Tooltip needs an element that does. The date and the cash card's `now` are taken anew at
  // each render.
  return (
    <Box
      ref={ref}
      data-testid="dashboard"
      sx={{ p: mobile ? 2 : 3, boxSizing: 'border-box' }}
      {...pull.handlers}
    >
      {pull.indicator}
      {!figures.loaded ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            minHeight: '60vh',
          }}
        >
          <CircularProgress aria-label="Cargando el resumen" />
        </Box>
      ) : (
        <>
          <ScreenHeader
            title={greeting(user.name)}
            subtitle={dashboardSubtitle(company.name, branch.name, new Date())}
            actions={[
              <Tooltip title="Actualizar" key="refresh">
                <span>
                  <IconButton aria-label="Actualizar" onClick={refresh} disabled={figures.loading}>
                    <Refresh />
                  </IconButton>
                </span>
              </Tooltip>,
            ]}
          />
          {figures.loading && <LinearProgress sx={{ mb: 1, borderRadius: '4px' }} />}
          <StatCards
            stats={data?.stats ?? new DashboardStats()}
            symbol={company.currencySymbol}
            isAdmin={isAdmin}
            width={width}
          />
          <Box sx={{ mt: '12px' }}>
            <CashCard
              session={data?.cash.session}
              expectedCents={data?.cash.expectedCents ?? 0}
              symbol={company.currencySymbol}
              now={new Date()}
            />
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexDirection: wide ? 'row' : 'column',
              gap: '12px',
              mt: '12px',
              alignItems: 'stretch',
            }}
          >
            <Box sx={{ flex: wide ? 3 : undefined, minWidth: 0 }}>
              <ChartCard
                days={data?.days ?? []}
                symbol={company.currencySymbol}
                isAdmin={isAdmin}
              />
            </Box>
            <Box sx={{ flex: wide ? 2 : undefined, minWidth: 0 }}>
              <AlertsCard low={data?.low ?? []} count={data?.stats.lowStock ?? 0} />
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

export default DashboardScreen;
