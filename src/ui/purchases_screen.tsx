/*
 * Lists the purchases matching a date range and a search text, and runs the dialogs that register,
 * open and void one. Range and text form a memoized filter; a change of filter reloads the list,
 * as does a new synchronisation. Registering and voiding go through one action runner and refresh
 * the list once the write has succeeded. The role is checked at the start of registering, and
 * again between choosing to void and asking for the reason. The product and supplier dialogs
 * opened from the purchase form hand the saved record back to it, or undefined if nothing was
 * saved.
 */
import { AddShoppingCart, Close, DateRange, Search, ShoppingCart } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  LinearProgress,
  List,
  Tooltip,
  Typography,
} from '@mui/material';
import { startOfMonth } from 'date-fns';
import { useEffect, useMemo, useState } from 'react';
import type { Product, Purchase, Supplier } from '../data/models';
import { ProductRepo } from '../data/repos/product_repo';
import { PURCHASE_LIST_LIMIT, PurchaseRepo } from '../data/repos/purchase_repo';
import { SupplierRepo } from '../data/repos/supplier_repo';
import { showSupplierForm } from './contacts/contact_forms';
import { useSync } from './hooks/holders';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { printPurchaseSummary } from './printing/lazy';
import { showPrintLabelDialog } from './printing/print_label_dialog';
import { showProductDialog } from './products/product_dialog';
import { catalogPermissions } from './products/products_rules';
import { askVoidReason, showPurchaseDetail } from './purchases/purchase_detail';
import { openPurchaseForm, type PurchaseFormDeps } from './purchases/purchase_form';
import { PurchaseRow } from './purchases/purchase_row';
import { listSubtitle, productPrefill, shortfallWarning } from './purchases/purchases_rules';
import { elegirRango } from './sales/dialogs';
import { filtroHistorial, textoRango, type Rango } from './sales/sales_rules';
import { confirmDialog } from './widgets/confirm_dialog';
import { EmptyState } from './widgets/empty_state';
import { IconTextField } from './widgets/icon_text_field';
import { useFieldHint } from './widgets/layout';
import { ScreenHeader } from './widgets/screen_header';

/**
 * One text serves both registering and voiding, since both depend on canRegisterPurchases.
 */
const NOT_ALLOWED = 'Tu rol no tiene permiso para registrar compras';

/**
 * "Compras": what the business received from its suppliers, newest first, with the range's count
 * and total; "Nueva compra", and each purchase's detail and void.
 */
export function PurchasesScreen() {
  const { company, branch, user, auth } = useSession();
  const snack = useSnack();
  const hint = useFieldHint('Buscar por proveedor, RUC o numero de documento...');
  // Built once per mount through the initializer. The load below depends on this object, so
  // building one on every render would restart the load each time.
  const [repo] = useState(() => new PurchaseRepo(company.id));
  // Starts from the first of the current month up to the moment of mounting: opened on the 17th,
  // it covers the 1st to the 17th. Null means no date range at all, which is what the button that
  // removes the filter sets.
  const [rango, setRango] = useState<Rango | null>(() => ({
    desde: startOfMonth(new Date()),
    hasta: new Date(),
  }));
  const [texto, setTexto] = useState('');
  // Memoized so that the filter keeps its identity between renders; useLoad compares it as a
  // dependency and would otherwise load again after each render.
  const filtro = useMemo(() => filtroHistorial(rango, texto), [rango, texto]);
  const list = useLoad(() => repo.list(filtro), [repo, filtro], {
    errorPrefix: 'No se pudieron cargar las compras: ',
  });
  const refresh = list.refresh;
  // Purchases and voids of other tills show once a synchronisation brought them.
  const lastSync = useSync().lastSyncAt?.getTime() ?? 0;
  // A time of 0 stands for no synchronisation yet and is skipped. The effect depends on the
  // timestamp as a number, so an equal time held in a new Date object does not trigger another
  // refresh.
  useEffect(() => {
    if (lastSync) void refresh();
  }, [lastSync, refresh]);
  const act = useAction('');
  const showCost = auth.canViewCost;
  const symbol = company.currencySymbol;

  // Built on each call, so it takes the company and branch of the render in which the action
  // started.
  const products = () => new ProductRepo(company.id, branch.id);

  /** The role is checked when the action runs: permissions may change while shown. */
  const allowed = (): boolean => {
    // Tells the user as well as returning false, so callers just stop without a message of their
    // own.
    if (!auth.canRegisterPurchases) snack(NOT_ALLOWED, { error: true });
    return auth.canRegisterPurchases;
  };

  // Opens the product dialog prefilled from what was typed in the purchase form and from its
  // supplier. The result is undefined when the dialog ends without a save.
  const newProduct = async (text: string, supplierId: string | null) => {
    // This repo is the product one and hides the purchase repo of the outer scope inside this
    // function.
    const repo = products();
    let made: Product | undefined;
    await showProductDialog({
      repo,
      companyId: company.id,
      categories: await repo.categories(),
      suppliers: user.isAdmin ? await new SupplierRepo(company.id).search('') : [],
      product: null,
      symbol,
      role: catalogPermissions(auth),
      printLabel: showPrintLabelDialog,
      scaleCodeDigits: company.scaleCodeDigits,
      prefill: productPrefill(text, supplierId),
      // The dialog reports the saved product only through this callback, so it is kept in the
      // outer variable until the awaited call returns.
      onSaved: (p) => (made = p),
    });
    return made;
  };

  const newSupplier = async () => {
    const suppliers = new SupplierRepo(company.id);
    let made: Supplier | undefined;
    // The assignment follows the awaited save, so a save that rejects leaves the variable
    // undefined and no unsaved supplier is handed to the purchase form.
    await showSupplierForm(null, company.id, async (s) => {
      await suppliers.save(s);
      made = s;
    });
    return made;
  };

  // Gathers what the purchase form needs as functions, so the form works through these and not
  // through the repositories directly. The dependencies are fixed at the click; newProduct is left
  // undefined for a role that may not create products.
  const create = () => {
    if (!allowed()) return;
    // The two lookups of the finder share this one repository for as long as the form is open.
    const catalogue = products();
    const deps: PurchaseFormDeps = {
      company,
      branch,
      user,
      showCost,
      finder: {
        byBarcode: (code) => catalogue.byBarcode(code),
        search: (query) => catalogue.search({ query, limit: 8 }),
      },
      suppliers: () => new SupplierRepo(company.id).search(''),
      newSupplier,
      newProduct: auth.canCreateProducts ? newProduct : undefined,
      // Wrapped in an arrow so that the method is called on the repository and keeps its this.
      findDuplicate: (...args) => repo.findDuplicate(...args),
      save: (input) => repo.createPurchase(input),
      confirm: confirmDialog,
    };
    void act.run(async () => {
      const saved = await openPurchaseForm(deps);
      // No purchase came back, so there is nothing to announce and the list stays as it is.
      if (!saved) return;
      snack(`Compra registrada: ${saved.reference} · ${saved.supplierName}`);
      await refresh();
    });
  };

  // Opens the detail of a listed purchase and, if the user chooses so there, voids it. The order
  // is fixed: permission, shortfalls, reason, write, refresh; stopping at any step before the
  // write changes nothing.
  const open = (listed: Purchase) =>
    void act.run(async () => {
      // The purchase is read again by id, because the listed copy may be older than the stored
      // one. If that finds nothing, the listed copy is completed with its items instead.
      const p = (await repo.byId(listed.id)) ?? (await repo.withItems(listed));
      const choice = await showPurchaseDetail(p, {
        symbol,
        taxName: company.taxName,
        showCost,
        canVoid: auth.canRegisterPurchases,
        // The cost permission is read when printing starts, whereas the dialog's showCost was
        // fixed at render.
        print: () => printPurchaseSummary(company, p, { showCost: auth.canViewCost }),
      });
      // The permission is tested after the choice, since the dialog may have stayed open for long.
      // Closing it without voiding ends here before allowed() runs, so no permission message
      // appears.
      if (choice !== 'void' || !allowed()) return;
      // The shortfalls are worked out before the reason is asked, so the user sees the warning
      // while the void can still be cancelled.
      const reason = await askVoidReason(shortfallWarning(await repo.voidShortfalls(p)));
      // Only undefined cancels; any other answer, even a blank one, goes on to the void as the
      // reason.
      if (reason === undefined) return;
      await repo.voidPurchase(p, reason, user);
      snack('Compra anulada: su mercaderia salio del stock');
      await refresh();
    });

  const elegir = async () => {
    const r = await elegirRango(rango);
    // Leaving the picker without a range keeps the current one; it does not clear the filter.
    if (r) setRango(r);
  };

  const l = list.data;
  // Shared by the header and the empty list, which differ only in the label.
  const newButton = (label: string) => (
    <Button
      key="nueva"
      variant="contained"
      startIcon={<AddShoppingCart />}
      onClick={create}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );
  // The first load shows a spinner; later loads keep the old rows and show a thin bar. The bar's
  // box is 4 px high even when empty, so the rows do not jump. The notice about the limit appears
  // when the count exceeds the rows received: 350 counted with 200 received shows it, 200 of 200
  // does not.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100, mx: 'auto' }}>
      <ScreenHeader
        title="Compras"
        subtitle={l && listSubtitle(l, symbol, showCost)}
        actions={[
          newButton('Nueva compra'),
          <Button
            key="rango"
            variant="outlined"
            startIcon={<DateRange />}
            onClick={() => void elegir()}
            sx={{ minHeight: 48 }}
          >
            {textoRango(rango)}
          </Button>,
          ...(rango
            ? [
                <Tooltip key="quitar" title="Quitar filtro de fechas">
                  <IconButton
                    aria-label="Quitar filtro de fechas"
                    onClick={() => setRango(null)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <Close />
                  </IconButton>
                </Tooltip>,
              ]
            : []),
        ]}
      />
      <IconTextField
        fullWidth
        icon={<Search />}
        {...hint}
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Buscar compras', type: 'search' } }}
        sx={{ mb: 2 }}
      />
      {l && l.count > l.purchases.length && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Se muestran las {PURCHASE_LIST_LIMIT} mas recientes; acorta el rango para ver las demas.
        </Typography>
      )}
      <Box sx={{ height: 4 }}>{l && list.loading && <LinearProgress aria-label="Cargando" />}</Box>
      {!l ? (
        <Box sx={{ textAlign: 'center', py: 4 }}>
          {list.loading && <CircularProgress aria-label="Cargando compras" />}
        </Box>
      ) : l.purchases.length === 0 ? (
        <EmptyState
          icon={<ShoppingCart />}
          title="Sin compras en este periodo"
          message="Registra la mercaderia que recibes de tus proveedores: entra al stock con su costo."
          action={newButton('Registrar compra')}
        />
      ) : (
        <Card variant="outlined">
          <List disablePadding aria-label="Compras">
            {l.purchases.map((p, i) => (
              <PurchaseRow
                key={p.id}
                purchase={p}
                repeated={l.repeated.has(p.id)}
                showCost={showCost}
                symbol={symbol}
                onOpen={open}
                divider={i < l.purchases.length - 1}
              />
            ))}
          </List>
        </Card>
      )}
    </Box>
  );
}

export default PurchasesScreen;
