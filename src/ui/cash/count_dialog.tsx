/*
 * Adds up the drawer's cash from the number of notes and coins typed for each denomination. The
 * raw texts are the only source: the count, the line amounts and the total are worked out from
 * them on each render. Saving hands back the count with its sum in cents, and cancelling gives
 * undefined.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { countCents, DENOMINATIONS, type DenominationCount } from '../../core/cash';
import { Money } from '../../core/format';
import { FormDialog } from '../widgets/form_dialog';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { COUNT_INVALID, denominationLabel, readCount, type CountTexts } from './cash_rules';

export interface Counted {
  count: DenominationCount;
  cents: number;
}

/** "Contar billetes y monedas": the notes and coins of the drawer, added up. */
export function countNotesAndCoins(symbol: string, start: DenominationCount = {}) {
  return openOverlay<Counted | undefined>(
    ({ open, close }) => <CountView open={open} close={close} symbol={symbol} start={start} />,
    undefined,
  );
}

function CountView(props: {
  open: boolean;
  close: (v: Counted | undefined) => void;
  symbol: string;
  start: DenominationCount;
}) {
  // Runs on the first render only, turning an earlier count back into texts so it can be
  // corrected: { 20000: 2 } becomes { '20000': '2' }.
  const [texts, setTexts] = useState<CountTexts>(() =>
    Object.fromEntries(Object.entries(props.start).map(([d, n]) => [d, String(n)])),
  );
  const [tried, setTried] = useState(false);
  // Null as soon as one text is not a whole number. Blank fields are skipped, so an untouched form
  // gives an empty count, which may be saved.
  const count = readCount(texts);
  const total = count ? countCents(count) : null;
  const money = (cents: number) => Money.format(cents / 100, props.symbol);
  return (
    <FormDialog
      open={props.open}
      title="Contar billetes y monedas"
      width={520}
      saveLabel={total === null ? 'Usar el conteo' : `Usar ${money(total)}`}
      onCancel={() => props.close(undefined)}
      onSave={() => {
        // Tests for null, not for emptiness: an empty object is truthy and goes through.
        if (!count) {
          setTried(true);
          return false;
        }
        props.close({ count, cents: countCents(count) });
      }}
    >
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(104px, 1fr))',
          gap: 1.5,
        }}
      >
        {DENOMINATIONS.map((d, i) => {
          // With one bad text `count` is null, so every line amount disappears along with the
          // total. Otherwise two notes of 20 000 cents show 40 000 cents, that is 400.00.
          const n = count?.[d] ?? 0;
          return (
            <NumberField
              key={d}
              autoFocus={i === 0}
              label={denominationLabel(d, props.symbol)}
              value={texts[d] ?? ''}
              rules={{ maxDecimals: 0, maxIntegerDigits: 5 }}
              invalidText={COUNT_INVALID}
              showErrors={tried}
              helperText={n > 0 ? `= ${money(d * n)}` : ' '}
              onChange={(t) => setTexts((x) => ({ ...x, [d]: t }))}
            />
          );
        })}
      </Box>
      <Typography data-testid="count-total" sx={{ fontWeight: 700, fontSize: 18 }}>
        Total: {total === null ? '—' : money(total)}
      </Typography>
    </FormDialog>
  );
}
