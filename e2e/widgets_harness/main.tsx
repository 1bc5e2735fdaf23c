// Test pages of the shared hooks and widgets, chosen by the hash: #list, #form, #load.
import { Badge, Person } from '@mui/icons-material';
import { Box, Button, Stack, Typography } from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../../src/app';
import { DateLocalization } from '../../src/ui/widgets/date_localization';
import { Money } from '../../src/core/format';
import { parseDecimal } from '../../src/core/numbers';
import { useLoad } from '../../src/ui/hooks/use_load';
import { usePagedRows } from '../../src/ui/hooks/use_paged_rows';
import { confirmDialog } from '../../src/ui/widgets/confirm_dialog';
import { FormDialog } from '../../src/ui/widgets/form_dialog';
import { IconTextField } from '../../src/ui/widgets/icon_text_field';
import { MONEY_RULES, MoneyField } from '../../src/ui/widgets/money_field';
import { NumberField } from '../../src/ui/widgets/number_field';
import { openOverlay } from '../../src/ui/widgets/overlay';
import { showSnack } from '../../src/ui/widgets/snack';
import { ResponsiveList } from '../../src/ui/widgets/responsive_list';

/**
 * `n` counts from zero and the name from one: the row with `n` 0 is "Producto 1" and the last,
 * 19,999, is "Producto 20000".
 */
interface Item {
  n: number;
  name: string;
  price: number;
}

const TOTAL = 20_000;
/**
 * Kept on the window so that tests can read them from outside React. They start empty on each page
 * load.
 */
const w = window as unknown as { __pages: number[]; __loads: number[] };
w.__pages = [];
w.__loads = [];

/**
 * The offset is recorded before the delay, so a test sees a request as soon as it is made, even
 * while its rows are still on the way.
 */
async function fetchPage(offset: number, limit: number): Promise<Item[]> {
  w.__pages.push(offset);
  await new Promise((r) => setTimeout(r, 30));
  const out: Item[] = [];
  // The end is clamped to the total: offset 19,900 with limit 100 gives the last 100 rows, and an
  // offset of 20,000 gives an empty page.
  for (let n = offset; n < Math.min(TOTAL, offset + limit); n++) {
    // Prices repeat every 97 rows, from 1 for `n` 0 up to 25 for `n` 96, then 1 again.
    out.push({ n, name: `Producto ${n + 1}`, price: 1 + (n % 97) / 4 });
  }
  return out;
}

/** #list-count: the source tells its size up front. */
function ListDemo({ counted }: { counted: boolean }) {
  // With `count` undefined the hook has no total and must discover the rows page by page. The
  // dependency list is empty because `fetchPage` does not depend on props or state.
  const rows = usePagedRows(fetchPage, [], {
    count: counted ? async () => TOTAL : undefined,
  });
  const [picked, setPicked] = useState('');
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Typography data-testid="picked">{picked}</Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ResponsiveList
          label="Productos"
          rowCount={rows.rowCount}
          getRow={rows.getRow}
          onVisibleRange={rows.onVisibleRange}
          rowKey={(r) => String(r.n)}
          onRowClick={(r) => setPicked(r.name)}
          columns={[
            { header: 'Nombre', cell: (r) => r.name, width: '2fr' },
            { header: 'Precio', cell: (r) => Money.format(r.price), align: 'right' },
          ]}
          card={(r) => (
            <Box sx={{ p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, width: '100%' }}>
              <Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>
              <Typography variant="body2">{Money.format(r.price)}</Typography>
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}

interface FormValues {
  name: string;
  qty: number;
  price: number;
  date: string;
}

/**
 * Keeps the fields as typed text and parses them only on saving, so a badly written number stays
 * visible for correction. `close` ends the dialog with the parsed values, or with null when it is
 * cancelled.
 */
function ItemDialog({ open, close }: { open: boolean; close: (v: FormValues | null) => void }) {
  const [name, setName] = useState('');
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [date, setDate] = useState<Date | null>(null);
  // False until the first attempt to save, so an untouched form shows no errors. It then stays
  // true, and the errors follow the text as it changes.
  const [tried, setTried] = useState(false);
  const nameError = tried && name.trim() === '';
  // Returns false when a field is invalid, and undefined when the name is refused or the
  // confirmation is declined. None of these paths calls `close`, so the form keeps its text.
  const save = async () => {
    setTried(true);
    // Up to three decimals: "1,5" gives 1.5, while the ambiguous "1,000" gives null.
    const q = parseDecimal(qty, { maxDecimals: 3 });
    const p = parseDecimal(price, MONEY_RULES);
    // Compared with null rather than tested for truth, because a parsed 0 is a number and must not
    // count as a missing field.
    if (name.trim() === '' || q === null || p === null) return false;
    if (name.trim() === 'repetido') {
      showSnack('Ya existe un producto con ese nombre', { error: true });
      return;
    }
    // Asked last, so the user confirms only values that have passed the checks above.
    if (!(await confirmDialog({ title: 'Guardar', message: '¿Guardar?', confirmLabel: 'Si' }))) {
      return;
    }
    close({ name, qty: q, price: p, date: date ? date.toISOString().slice(0, 10) : '' });
  };
  return (
    <FormDialog open={open} title="Nuevo producto" onCancel={() => close(null)} onSave={save}>
      <IconTextField
        label="Nombre"
        icon={<Person />}
        value={name}
        error={nameError}
        helperText={nameError ? 'Ingresa el nombre' : ' '}
        onChange={(e) => setName(e.target.value)}
      />
      {/* Pushes the next fields below the fold of a short window. */}
      <Box sx={{ height: 500 }} />
      <NumberField
        label="Cantidad"
        icon={<Badge />}
        value={qty}
        onChange={setQty}
        rules={{ maxDecimals: 3 }}
        invalidText="Cantidad invalida"
        showErrors={tried}
      />
      <MoneyField label="Precio" value={price} onChange={setPrice} showErrors={tried} />
      <DateLocalization>
        <DatePicker label="Fecha" value={date} onChange={setDate} />
      </DateLocalization>
    </FormDialog>
  );
}

function FormDemo() {
  const [result, setResult] = useState('');
  const open = async () => {
    // Waits until the dialog calls `close`. A cancelled form is then written as "null", which a
    // test can tell from the empty text shown before a result exists.
    const v = await openOverlay<FormValues | null>(
      ({ open, close }) => <ItemDialog open={open} close={close} />,
      null,
    );
    setResult(JSON.stringify(v));
  };
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Button onClick={() => void open()}>Abrir formulario</Button>
      <Typography data-testid="result">{result}</Typography>
    </Box>
  );
}

/** Call n answers after a delay that shrinks: the first call is the slowest. */
function LoadDemo() {
  const [n, setN] = useState(1);
  // Each call keeps the `n` of the render that started it, so its answer names the call it belongs
  // to. A change of `n` starts a new one.
  const load = useLoad(async () => {
    w.__loads.push(n);
    // If the second call starts 100 ms after the first, it answers at 150 ms and the first only at
    // 400, which produces the out-of-order answers the demo is for.
    await new Promise((r) => setTimeout(r, n === 1 ? 400 : 50));
    return `llamada ${n}`;
  }, [n]);
  return (
    <Stack component="main" sx={{ p: 2, gap: 1 }}>
      <Button onClick={() => setN((x) => x + 1)}>Otra</Button>
      <Typography data-testid="data">{load.data ?? '-'}</Typography>
      <Typography data-testid="loading">{String(load.loading)}</Typography>
    </Stack>
  );
}

/**
 * The slice drops the leading "#". An empty or unknown hash falls through to the list without a
 * known total.
 */
function Harness() {
  const demo = location.hash.slice(1);
  if (demo === 'form') return <FormDemo />;
  if (demo === 'load') return <LoadDemo />;
  return <ListDemo counted={demo === 'list-count'} />;
}

// The `!` only satisfies the type check; `createRoot` throws if the page has no element with the
// id "root".
createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <Harness />
  </AppFrame>,
);
