/** "Nueva compra": the supplier, its document, the lines and the totals, then the save. */
import { AddBusiness } from '@mui/icons-material';
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { useEffect, useId, useRef, useState } from 'react';
import {
  PURCHASE_DOC_TYPES,
  type Branch,
  type Company,
  type Product,
  type Purchase,
  type Supplier,
  type User,
} from '../../data/models';
import type { CreatePurchaseInput } from '../../data/repos/purchase_repo';
import { useAction } from '../hooks/use_action';
import { useMounted } from '../hooks/use_mounted';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import { DateLocalization } from '../widgets/date_localization';
import { focusFirstError } from '../widgets/form_focus';
import { Celda, ELECCION_LARGA, Fila, FilaIcono } from '../widgets/form_row';
import { useDialogWidth, useIsMobile } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { ProductPicker, PurchaseLines, PurchaseTotals, type ProductFinder } from './purchase_lines';
import {
  addProduct,
  draftAmounts,
  draftErrors,
  duplicateQuestion,
  hasDraftErrors,
  newDraft,
  purchaseInput,
  type PurchaseDraft,
} from './purchases_rules';

/**
 * Everything the form needs from outside: the data it starts from and the functions that read, ask
 * or save. The form calls no repository directly.
 */
export interface PurchaseFormDeps {
  company: Company;
  branch: Branch;
  user: User;
  /** The role may see costs: a line starts at the product's cost. */
  showCost: boolean;
  /**
   * Handed on to the product picker; the form does not call it itself.
   */
  finder: ProductFinder;
  /**
   * Called when the form opens and again after a supplier is added, so it should return the
   * current list each time.
   */
  suppliers: () => Promise<Supplier[]>;
  /** The supplier form; the supplier saved, or undefined when cancelled. */
  newSupplier: () => Promise<Supplier | undefined>;
  /** The product form prefilled from what was typed; absent when the role may not create. */
  newProduct?: (text: string, supplierId: string | null) => Promise<Product | undefined>;
  /**
   * Looks for a purchase with the same supplier and document. The form passes its draft's own id
   * as exceptId.
   */
  findDuplicate: (
    supplierId: string,
    docType: string,
    docNumber: string,
    exceptId: string,
  ) => Promise<Purchase | undefined>;
  /**
   * Its rejection leaves the form open with the draft intact, because closing comes after it.
   */
  save: (input: CreatePurchaseInput) => Promise<Purchase>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}

/** Yields the purchase registered, or undefined when the form was left. */
export function openPurchaseForm(deps: PurchaseFormDeps): Promise<Purchase | undefined> {
  // The promise settles when the form closes, with the saved purchase or undefined.
  return openOverlay<Purchase | undefined>(
    ({ open, close }) => <PurchaseForm deps={deps} open={open} onClose={close} />,
    undefined,
  );
}

/**
 * Keeps the whole purchase in one draft state. Errors and amounts are worked out from it on each
 * render, so they cannot drift from what is typed, and save turns the same draft into the input to
 * store.
 */
function PurchaseForm(props: {
  deps: PurchaseFormDeps;
  open: boolean;
  onClose: (p: Purchase | undefined) => void;
}) {
  const { deps, open, onClose } = props;
  const { company } = deps;
  const mobile = useIsMobile();
  const width = useDialogWidth(880);
  const titleId = useId();
  const mounted = useMounted();
  // Its busy flag disables both buttons and blocks dismissal, so a save under way can be neither
  // repeated nor abandoned from the form.
  const saving = useAction('No se pudo registrar la compra: ');
  // Marks the area searched for the first field in error; the title and buttons lie outside it.
  const body = useRef<HTMLDivElement>(null);
  // The initialiser runs once, so the draft keeps one id and its starting date through later
  // renders and repeated attempts to save.
  const [draft, setDraft] = useState<PurchaseDraft>(() => newDraft(company, new Date()));
  // Undefined until the list arrives. The select shows no supplier until then, since it would have
  // no option to match the value.
  const [suppliers, setSuppliers] = useState<Supplier[] | undefined>(undefined);
  const [tried, setTried] = useState(false);
  // A counter and not a flag, so each refused save runs the focus effect again: a second refusal
  // goes from 1 to 2, where a flag already true would change nothing.
  const [refusals, setRefusals] = useState(0);
  // Once the messages are drawn, the first field in error takes the focus.
  useEffect(() => {
    // Skips the 0 of the first render, when nothing has been refused.
    if (refusals > 0) focusFirstError(body.current);
  }, [refusals]);
  // Merges into the latest draft, not the one this render saw, so two changes made before the next
  // render are both kept.
  const set = (part: Partial<PurchaseDraft>) => setDraft((d) => ({ ...d, ...part }));

  useEffect(() => {
    // The list may arrive after the form was closed, in which case it is dropped.
    void deps.suppliers().then((list) => mounted() && setSuppliers(list));
  }, [deps, mounted]);

  const errors = draftErrors(draft);
  // Before the first refused save no message shows. The empty line object keeps the shape of the
  // real errors.
  const shown = tried ? errors : { line: {} };
  const amounts = draftAmounts(draft, company);

  const addSupplier = async () => {
    // Undefined means the supplier form was cancelled, and the draft keeps the supplier it had.
    const s = await deps.newSupplier();
    if (!s || !mounted()) return;
    // Read again so the select has an option for the new supplier. Each of the two waits is
    // followed by its own mounted check, as the form may close during either.
    const list = await deps.suppliers();
    if (!mounted()) return;
    setSuppliers(list);
    // Prefers the entry from the fresh list and falls back to the one just saved if the list does
    // not hold it.
    set({ supplier: list.find((x) => x.id === s.id) ?? s });
  };

  // Adds to the lines of the latest draft. This matters for create, which calls it after a wait
  // during which other lines may have changed.
  const pick = (p: Product) =>
    setDraft((d) => ({ ...d, lines: addProduct(d.lines, p, deps.showCost) }));

  // Stays undefined when the role may not create products, and the picker then receives no create
  // handler.
  const create = deps.newProduct
    ? async (text: string) => {
        // Passes the supplier chosen when creation started, or null if none is chosen yet. A
        // cancelled product form adds no line.
        const p = await deps.newProduct!(text, draft.supplier?.id ?? null);
        if (p && mounted()) pick(p);
      }
    : undefined;

  // Runs in a fixed order: errors, then duplicates, then the save. Each step can stop it, and only
  // a completed save closes the form with a purchase.
  const save = () =>
    void saving.run(async () => {
      // Must come before the duplicate search, which takes draft.supplier as present and relies on
      // draftErrors refusing a draft without one.
      if (hasDraftErrors(errors)) {
        setTried(true);
        // Set together with tried, so the messages are already drawn when the effect looks for the
        // first field in error.
        setRefusals((n) => n + 1);
        return;
      }
      const twin = await deps.findDuplicate(
        draft.supplier!.id,
        draft.docType,
        draft.docNumber,
        draft.id,
      );
      // A match does not forbid the purchase: the user is shown the earlier one's date and may
      // register it again.
      if (
        twin &&
        !(await deps.confirm({
          title: 'Compra ya registrada',
          message: duplicateQuestion(twin.date),
          confirmLabel: 'Registrar de nuevo',
        }))
      ) {
        // Declining returns to the open form with everything typed still there, so the document
        // number can be corrected.
        return;
      }
      // The amounts shown on screen are not passed on; purchaseInput receives the draft and the
      // company's tax rate.
      const purchase = await deps.save(
        purchaseInput(draft, { branch: deps.branch, user: deps.user, taxRate: company.taxRate }),
      );
      // By now the purchase is stored. If the form has gone meanwhile, just the closing call is
      // skipped.
      if (mounted()) onClose(purchase);
    });

  const field = { fullWidth: true } as const;
  // Dismissing the dialog is ignored while a save runs, matching the disabled "Cancelar";
  // otherwise the caller would get undefined for a purchase that may still be stored. On a phone
  // the form fills the screen and the fixed width is not applied.
  return (
    <Dialog
      open={open}
      onClose={() => !saving.busy && onClose(undefined)}
      aria-labelledby={titleId}
      scroll="paper"
      fullScreen={mobile}
      slotProps={{
        paper: {
          sx: mobile ? undefined : { width, maxWidth: width, m: 0, maxHeight: 'calc(100% - 32px)' },
        },
      }}
    >
      <DialogTitle id={titleId}>Nueva compra</DialogTitle>
      <DialogContent dividers ref={body}>
        <Stack sx={{ gap: 2 }}>
          <Typography component="h2" variant="subtitle2" color="text.secondary">
            Proveedor y documento
          </Typography>
          <Fila>
            <Celda flex={3}>
              <TextField
                {...field}
                select
                label="Proveedor *"
                value={suppliers && draft.supplier ? draft.supplier.id : ''}
                onChange={(e) =>
                  set({ supplier: suppliers?.find((s) => s.id === e.target.value) ?? null })
                }
                error={!!shown.supplier}
                helperText={shown.supplier}
                sx={ELECCION_LARGA}
              >
                {(suppliers ?? []).map((s) => (
                  <MenuItem key={s.id} value={s.id} sx={{ whiteSpace: 'normal' }}>
                    {s.ruc ? `${s.name} · RUC ${s.ruc}` : s.name}
                  </MenuItem>
                ))}
              </TextField>
            </Celda>
            <FilaIcono>
              <Tooltip title="Nuevo proveedor">
                <IconButton
                  aria-label="Nuevo proveedor"
                  onClick={() => void addSupplier()}
                  sx={{ width: 48, height: 48 }}
                >
                  <AddBusiness />
                </IconButton>
              </Tooltip>
            </FilaIcono>
          </Fila>
          <Fila>
            <Celda flex={2}>
              <TextField
                {...field}
                select
                label="Documento"
                value={draft.docType}
                onChange={(e) => set({ docType: e.target.value })}
              >
                {PURCHASE_DOC_TYPES.map((t) => (
                  <MenuItem key={t} value={t}>
                    {t}
                  </MenuItem>
                ))}
              </TextField>
            </Celda>
            <Celda flex={3}>
              <TextField
                {...field}
                label={draft.docType === 'Otro' ? 'Serie y numero' : 'Serie y numero *'}
                placeholder="F001-123"
                value={draft.docNumber}
                onChange={(e) => set({ docNumber: e.target.value })}
                error={!!shown.docNumber}
                helperText={shown.docNumber}
                slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'characters' } }}
              />
            </Celda>
            <Celda flex={3}>
              <DateLocalization>
                <DatePicker
                  label="Fecha del documento"
                  value={draft.docDate}
                  onChange={(d) => set({ docDate: d })}
                  disableFuture
                  slotProps={{
                    textField: { ...field, error: !!shown.docDate, helperText: shown.docDate },
                  }}
                />
              </DateLocalization>
            </Celda>
          </Fila>
          <Divider />
          <Typography component="h2" variant="subtitle2" color="text.secondary">
            Productos
          </Typography>
          <ProductPicker finder={deps.finder} onPick={pick} onCreate={create} />
          {shown.lines && <Alert severity="error">{shown.lines}</Alert>}
          <PurchaseLines
            lines={draft.lines}
            onChange={(lines) => set({ lines })}
            showErrors={tried}
            costsIncludeTax={draft.costsIncludeTax}
            taxName={company.taxName}
            symbol={company.currencySymbol}
          />
          <Divider />
          <PurchaseTotals
            amounts={amounts}
            costsIncludeTax={draft.costsIncludeTax}
            onCostsIncludeTax={(on) => set({ costsIncludeTax: on })}
            taxName={company.taxName}
            symbol={company.currencySymbol}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => onClose(undefined)} disabled={saving.busy} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={save} disabled={saving.busy} sx={{ minHeight: 48 }}>
          {saving.busy ? (
            <CircularProgress size={20} color="inherit" aria-label="Guardando" />
          ) : (
            'Registrar compra'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
