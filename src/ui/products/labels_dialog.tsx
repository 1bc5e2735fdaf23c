/*
 * Lets the user filter active products, tick some of them and print their barcode labels on A4
 * sheets. The category decides what is loaded from the repo, the factory-code box narrows the
 * loaded rows in memory, and the ticks are a set of ids kept apart from both. What gets printed is
 * the overlap of the ticks and the rows that pass the filters, worked out anew on each render.
 * Printing may give products new codes, so the list is loaded again after it.
 */
import { Print } from '@mui/icons-material';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Category, Product } from '../../data/models';
import type { ProductRepo } from '../../data/repos/product_repo';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useSnack } from '../hooks/use_snack';
import {
  allVisibleSelected,
  labelRowSubtitle,
  LABELS_PER_SHEET,
  printBulkLabels,
  selectedVisible,
  toggled,
  visibleForLabels,
  withVisible,
  type LabelsPerSheet,
} from './labels_rules';
import { NameFontSlider } from '../printing/name_font_slider';
import { shownChoice } from './product_form_rules';
import { useDialogWidth, useScreenWidth } from '../widgets/layout';
import { ResponsiveList } from '../widgets/responsive_list';
import { openOverlay } from '../widgets/overlay';

/**
 * Height handed to the list for a row. Both text lines of a row are noWrap, so a long name is cut
 * rather than making its row taller than this.
 */
const ROW = 56;
/**
 * One constant array, so the list gets the same reference on each render. The never[] type fits
 * whatever column type the list expects.
 */
const NO_COLUMNS: never[] = [];

/** Labels of many products on A4 sheets; resolves when the dialog is closed. */
export function showBulkLabelsDialog(
  categories: readonly Category[],
  repo: ProductRepo,
  currencySymbol: string,
): Promise<void> {
  // The promise carries no value: close is called without one, and the outcome of a print is told
  // by a snack while the dialog stays open for another batch.
  return openOverlay<void>(
    ({ open, close }) => (
      <BulkLabels
        categories={categories}
        repo={repo}
        symbol={currencySymbol}
        open={open}
        onClose={() => close()}
      />
    ),
    undefined,
  );
}

/**
 * The symbol serves twice, in the row subtitles and on the printed labels. open and onClose come
 * from the overlay that hosts the dialog.
 */
interface Props {
  categories: readonly Category[];
  repo: ProductRepo;
  symbol: string;
  open: boolean;
  onClose: () => void;
}

function BulkLabels({ categories, repo, symbol, open, onClose }: Props) {
  // Below 600 the dialog takes the whole screen, and the sheet and copies fields stretch to share
  // a row instead of having fixed widths.
  const narrow = useScreenWidth() < 600;
  const width = useDialogWidth(680);
  const snack = useSnack();
  // null stands for all categories. The drop-down can only carry text, so its "" item is turned
  // back into null when chosen.
  const [category, setCategory] = useState<string | null>(null);
  const [onlyWithout, setOnlyWithout] = useState(true);
  // Ids rather than products, so the marks survive a reload that brings new objects and a change
  // of category. The set is replaced, not altered: withVisible and toggled return copies, since
  // React ignores a state update that hands back the same reference.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [showName, setShowName] = useState(true);
  const [showPrice, setShowPrice] = useState(true);
  // Has to be one of LABELS_PER_SHEET, or the drop-down would have no item to show for it.
  const [perSheet, setPerSheet] = useState<LabelsPerSheet>(14);
  const [nameFont, setNameFont] = useState(14);
  // Kept as typed, so the field can be empty halfway through an edit. readCopies turns it into a
  // number only when printing: "" gives 1 and "51" gives 50.
  const [copies, setCopies] = useState('1');
  const print = useAction('Error al imprimir: ');
  // Inactive products are dropped here, before any filter or count sees them. The category is a
  // dependency because the query uses it; the factory-code option is not, as it works on rows
  // already loaded.
  const load = useLoad(
    async () => (await repo.search({ categoryId: category })).filter((p) => p.active),
    [repo, category],
  );
  // Before any data has arrived the empty list stands in, so the count reads 0 and nothing can be
  // a target.
  const visible = visibleForLabels(load.data ?? [], onlyWithout);
  // A ticked product that the filters hide is not a target. With 5 ticked and 2 of them hidden,
  // the button reads "Imprimir (3)"; the 2 keep their tick and count again once shown.
  const targets = selectedVisible(visible, selected);

  const run = () =>
    void print.run(async () => {
      // The button looks at the whole selection, hidden ticks included, so it can be pressed when
      // no ticked product is visible. Without this return an empty batch would go on to the print
      // service.
      if (targets.length === 0) return;
      // The targets are those of the render in which the button was pressed, so ticking rows while
      // the print runs does not change the batch.
      const message = await printBulkLabels(repo, targets, {
        copies,
        perSheet,
        currencySymbol: symbol,
        showName,
        showPrice,
        nameFont,
      });
      // null means the print was cancelled, which needs no message. The reload below still runs
      // then, because new codes are saved before the sheet is printed.
      if (message) snack(message);
      // The rows show the codes just given.
      void load.refresh();
    });

  // On a wide screen the content has a set height, so the dialog keeps its size when a filter
  // shortens the list, and the row area takes what the fields leave over. The spinner needs both
  // loading and no data, so rows already held are not replaced by it during a reload.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={narrow}
      aria-labelledby="bulk-labels-title"
      slotProps={{
        paper: {
          sx: narrow ? undefined : { width, maxWidth: width, m: 0, maxHeight: 'calc(100% - 32px)' },
        },
      }}
    >
      <DialogTitle id="bulk-labels-title">Etiquetas de codigo de barras</DialogTitle>
      <DialogContent dividers>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            height: narrow ? '100%' : 520,
            maxHeight: '100%',
          }}
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', pt: 0.5 }}>
            <TextField
              select
              size="small"
              label="Categoria"
              value={shownChoice(category, categories)}
              onChange={(e) => setCategory(e.target.value || null)}
              sx={{ flex: '1 1 200px', minWidth: 0 }}
              slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
            >
              <MenuItem value="">Todas las categorias</MenuItem>
              {categories.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {c.name}
                </MenuItem>
              ))}
            </TextField>
            <FormControlLabel
              control={
                <Checkbox
                  checked={onlyWithout}
                  onChange={(e) => setOnlyWithout(e.target.checked)}
                />
              }
              label="Solo sin codigo de fabrica"
              sx={{ minHeight: 48 }}
            />
          </Box>
          <FormControlLabel
            control={
              <Checkbox
                checked={allVisibleSelected(visible, selected)}
                onChange={(e) => setSelected((s) => withVisible(s, visible, e.target.checked))}
              />
            }
            label={`Seleccionar todos (${visible.length})`}
            sx={{ minHeight: 48 }}
          />
          <Box sx={{ flex: 1, minHeight: 120, border: 1, borderColor: 'divider', borderRadius: 2 }}>
            {load.loading && !load.data ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress aria-label="Cargando productos" />
              </Box>
            ) : visible.length === 0 ? (
              <Typography color="text.secondary" sx={{ p: 2 }}>
                No hay productos con estos filtros
              </Typography>
            ) : (
              <LabelRows
                products={visible}
                selected={selected}
                symbol={symbol}
                onToggle={(id, on) => setSelected((s) => toggled(s, id, on))}
              />
            )}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            <FormControlLabel
              control={
                <Checkbox checked={showName} onChange={(e) => setShowName(e.target.checked)} />
              }
              label="Nombre"
              sx={{ minHeight: 48 }}
            />
            <FormControlLabel
              control={
                <Checkbox checked={showPrice} onChange={(e) => setShowPrice(e.target.checked)} />
              }
              label="Precio de venta"
              sx={{ minHeight: 48 }}
            />
            <TextField
              select
              size="small"
              label="Por hoja"
              value={perSheet}
              onChange={(e) => setPerSheet(Number(e.target.value) as LabelsPerSheet)}
              sx={narrow ? { flex: '1 1 120px' } : { width: 150 }}
            >
              {LABELS_PER_SHEET.map((n) => (
                <MenuItem key={n} value={n}>{`${n} por hoja`}</MenuItem>
              ))}
            </TextField>
            <TextField
              size="small"
              label="Copias"
              value={copies}
              onChange={(e) => setCopies(e.target.value)}
              sx={narrow ? { flex: '1 1 100px' } : { width: 110 }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </Box>
          <NameFontSlider min={7} max={18} value={nameFont} onChange={setNameFont} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
        <Button
          variant="contained"
          startIcon={<Print />}
          onClick={run}
          disabled={selected.size === 0 || print.busy}
          sx={{ minHeight: 48 }}
        >
          {`Imprimir (${targets.length})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The check-box rows, only those in view rendered: a category may hold thousands. */
function LabelRows(props: {
  /**
   * In the order they are printed, since the targets are filtered from this same list.
   */
  products: readonly Product[];
  selected: ReadonlySet<string>;
  symbol: string;
  /**
   * Gets the new state of the box, not a request to flip it, so applying the same change twice
   * does no harm.
   */
  onToggle: (id: string, on: boolean) => void;
}) {
  const { products, selected } = props;
  // No screen width reaches an infinite tableFrom, so the rows are cards at every size and the
  // column list can be empty. The rows are keyed by product id, which stays the same when filters
  // shift their positions.
  return (
    <ResponsiveList
      rowCount={products.length}
      getRow={(i) => products[i]}
      rowKey={(p) => p.id}
      columns={NO_COLUMNS}
      tableFrom={Number.POSITIVE_INFINITY}
      cardHeight={ROW}
      label="Productos para etiquetas"
      card={(p) => (
        <FormControlLabel
          control={
            <Checkbox
              checked={selected.has(p.id)}
              onChange={(e) => props.onToggle(p.id, e.target.checked)}
            />
          }
          label={
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap>{p.name}</Typography>
              <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                {labelRowSubtitle(p, props.symbol)}
              </Typography>
            </Box>
          }
          sx={{ width: '100%', m: 0, '& .MuiFormControlLabel-label': { minWidth: 0, flex: 1 } }}
        />
      )}
    />
  );
}
