/*
 * Shows the product catalogue with its search, category and repeated-code filters, and runs the
 * actions on it. The three filters are local state; a change to one runs the load, which reads
 * categories and repeated codes, then has the shared ProductPages object fetch the matching
 * products. ProductList draws from that same object, while this component follows just its count.
 * Actions go through one useAction runner, and those that may change the catalogue end in a
 * reload, as does a finished synchronisation. Permissions are read for drawing and read again when
 * an action starts.
 */
import {
  Add,
  Category as CategoryIcon,
  Delete,
  Edit,
  History,
  Inventory2,
  Label,
  ReportProblem,
  Store,
  Tune,
} from '@mui/icons-material';
import { Box, Button, Card, CircularProgress, MenuItem } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { Category, Product } from '../data/models';
import { ProductRepo } from '../data/repos/product_repo';
import { SupplierRepo } from '../data/repos/supplier_repo';
import { useHolders, useSync } from './hooks/holders';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { manageCategories } from './products/categories_dialog';
import { showProductDialog } from './products/product_dialog';
import { ProductList } from './products/product_list';
import { showPrintLabelDialog } from './printing/print_label_dialog';
import { ProductPages } from './products/product_pages';
import {
  catalogPermissions,
  filterCategories,
  headerButtons,
  liveCategoryFilter,
  MENU_LABELS,
  menuEntries,
  productsSubtitle,
  refusal,
  repeatedCodeButton,
  rowTapAction,
  type CheckedAction,
  type MenuValue,
} from './products/products_rules';
import { adjustStock, showMovements, showStockByBranch } from './products/stock_dialogs';
import { BarcodeSearchField } from './widgets/barcode_search_field';
import { confirmDialog } from './widgets/confirm_dialog';
import { EmptyState } from './widgets/empty_state';
import { IconTextField } from './widgets/icon_text_field';
import { useIsMobile } from './widgets/layout';
import { ListScreenFrame } from './widgets/list_screen_frame';
import { openRowMenu } from './widgets/row_menu';
import { ScreenHeader } from './widgets/screen_header';

/**
 * Typed by MenuValue, so a new menu entry does not compile until it has an icon here.
 */
const MENU_ICONS: Record<MenuValue, ReactElement> = {
  edit: <Edit fontSize="small" />,
  stock: <Tune fontSize="small" />,
  kardex: <History fontSize="small" />,
  branches: <Store fontSize="small" />,
  delete: <Delete fontSize="small" color="error" />,
};

/**
 * One shared array, so the categories keep the same identity between renders until data arrives
 * and the memo of names is not rebuilt for nothing.
 */
const NONE: Category[] = [];
const NO_CODES: ReadonlySet<string> = new Set();

/** The catalogue of this till: products with this branch's stock, and every catalogue action. */
export function ProductsScreen() {
  const { company, branch, user, auth } = useSession();
  const { sync } = useHolders();
  const syncState = useSync();
  const snack = useSnack();
  const narrow = useIsMobile();
  // Bound once: a new branch for this device shows when the screen is opened again.
  const [repo] = useState(() => new ProductRepo(company.id, branch.id));
  // Created once beside its repo. The load fills this object and both the count and the list read
  // it, so a new one per render would lose the pages already fetched.
  const [pages] = useState(() => new ProductPages(repo));
  // Only the count matters here; the list follows the pages itself.
  const count = useSyncExternalStore(pages.subscribe, () => pages.count);
  // A dependency of the load, so a change of text fetches the list again.
  const [query, setQuery] = useState('');
  // Null means no category filter; the select shows it as the empty value.
  const [selected, setSelected] = useState<string | null>(null);
  // When true, the list is narrowed to products whose code is repeated.
  const [twice, setTwice] = useState(false);
  const act = useAction('Error: ');
  const isAdmin = user.isAdmin;
  // Kept as a number so the effect below compares it by value; two Date objects for the same
  // instant would count as a change. It is 0 while no synchronisation has finished.
  const lastSync = syncState.lastSyncAt?.getTime() ?? 0;

  const load = useLoad<{ categories: Category[]; codes: ReadonlySet<string> }>(
    async () => {
      // Both reads run together, but the products must wait for them: the chosen category is
      // checked against this fresh list before it is used as a filter.
      const [categories, codes] = await Promise.all([repo.categories(), repo.repeatedCodes()]);
      // A category another device deleted no longer filters: the whole catalogue shows.
      const categoryId = liveCategoryFilter(selected, categories);
      // Clears the selection only if it is still the one this load began with. If the user picked
      // another category during the wait, that newer choice stays.
      if (categoryId !== selected) setSelected((s) => (s === selected ? null : s));
      // Uses the checked categoryId, not the selection, so this same pass already loads without a
      // category that is gone.
      await pages.load({ query, categoryId, repeatedCode: twice });
      // Neither awaited nor allowed to fail the load: the products still show when the pending
      // refresh rejects.
      void sync.refreshPending(company.id).catch(() => undefined);
      return { categories, codes: new Set(codes) };
    },
    [query, selected, twice, repo, pages, company.id, sync],
    { errorPrefix: 'No se pudo cargar la lista: ' },
  );
  const reload = () => void load.refresh();
  // Taken out of load so the effect below depends on the function alone and not on the whole load
  // object.
  const refresh = load.refresh;
  // Changes other devices made show once a synchronisation brought them.
  useEffect(() => {
    // With 0 there is nothing new to fetch, and the load hook covers the first list.
    if (lastSync) void refresh();
  }, [lastSync, refresh]);
  const categories = load.data?.categories ?? NONE;
  const repeatedCodes = load.data?.codes ?? NO_CODES;
  const twiceLabel = repeatedCodeButton(repeatedCodes.size, twice);
  // Category names by id for the list's rows, rebuilt when a load brings other categories.
  const categoryNames = useMemo(() => new Map(categories.map((c) => [c.id, c.name])), [categories]);

  // Decides what is drawn in this render: buttons, wholesale prices and the empty state's action.
  // The handlers ask catalogPermissions again.
  const perms = catalogPermissions(auth);
  /** Checks the role again when the action runs: permissions may change while shown. */
  const allowed = (action: CheckedAction): boolean => {
    // A null message means the action is permitted; any other is shown as an error and stops the
    // caller.
    const message = refusal(action, catalogPermissions(auth));
    if (message) snack(message, { error: true });
    return message === null;
  };

  // A null product opens the form for a new one, which is checked under a different permission
  // than editing.
  const openDialog = (product: Product | null) => {
    if (!allowed(product ? 'edit' : 'new')) return;
    const p = catalogPermissions(auth);
    void act.run(async () => {
      // Read when the form opens, not at every keystroke of the search: only the form uses them.
      const suppliers = isAdmin ? await new SupplierRepo(company.id).search('') : [];
      const saved = await showProductDialog({
        repo,
        companyId: company.id,
        categories,
        suppliers,
        product,
        symbol: company.currencySymbol,
        role: p,
        printLabel: showPrintLabelDialog,
        scaleCodeDigits: company.scaleCodeDigits,
      });
      // A form left without saving keeps the list as it is.
      if (saved) reload();
    });
  };

  const showMenu = async (product: Product, anchor: HTMLElement) => {
    // Entries follow the permissions at the moment the menu opens, in the order menuEntries gives.
    const entries = menuEntries(catalogPermissions(auth)).map((v) => ({
      value: v,
      label: MENU_LABELS[v],
      icon: MENU_ICONS[v],
    }));
    const value = await openRowMenu(anchor, entries);
    // No value means the menu was dismissed. A chosen one goes through onAction, which the row tap
    // also uses for the kardex.
    if (value) onAction(value, product);
  };

  const onAction = (value: MenuValue, product: Product) => {
    switch (value) {
      case 'edit':
        // The permission check for editing is inside openDialog, so it is not repeated here.
        return openDialog(product);
      case 'stock':
        if (!allowed('stock')) return;
        return void act.run(async () => {
          // Reloads only when an adjustment was made; a cancelled dialog gives neither message nor
          // reload.
          if (await adjustStock(repo, product)) {
            snack('Stock actualizado');
            reload();
          }
        });
      case 'kardex':
        return void act.run(() => showMovements(repo, product));
      case 'branches':
        return void act.run(() => showStockByBranch(repo, product, branch.id));
      case 'delete':
        if (!allowed('delete')) return;
        return void act.run(async () => {
          const ok = await confirmDialog({
            title: 'Eliminar producto',
            message: `¿Eliminar "${product.name}" del catalogo?`,
            confirmLabel: 'Eliminar',
          });
          if (!ok) return;
          // The reload waits for the deletion, otherwise the list could be read with the product
          // still in it.
          await repo.delete(product);
          reload();
        });
    }
  };

  const openCategories = () => {
    if (!allowed('categories')) return;
    void act.run(async () => {
      // Reloads however the dialog ends, because its result does not say whether a category
      // changed.
      await manageCategories(repo, categories);
      reload();
    });
  };

  const openLabels = () =>
    void act.run(async () => {
      // Loaded when the button is pressed, so the label dialog's code is not part of this screen's
      // initial import. The import sits inside act.run, so its failure is handled like the
      // dialog's own.
      const { showBulkLabelsDialog } = await import('./products/labels_dialog');
      await showBulkLabelsDialog(categories, repo, company.currencySymbol);
      reload();
    });

  const buttons = headerButtons(perms).map((b) => {
    switch (b) {
      case 'labels':
        return (
          <Button key={b} variant="outlined" startIcon={<Label />} onClick={openLabels}>
            Etiquetas
          </Button>
        );
      case 'categories':
        return (
          <Button key={b} variant="outlined" startIcon={<CategoryIcon />} onClick={openCategories}>
            Categorias
          </Button>
        );
      case 'new':
        return (
          <Button
            key={b}
            variant="contained"
            startIcon={<Add />}
            onClick={() => openDialog(null)}
            sx={{ minHeight: 48 }}
          >
            Nuevo producto
          </Button>
        );
    }
  });

  // The same check the load makes, so the select agrees with the filter applied. Null becomes the
  // empty value of "Todas las categorias".
  const filterValue = liveCategoryFilter(selected, categories) ?? '';
  let body: ReactElement;
  // The spinner needs both conditions: once a count is known the list stays visible during later
  // loads. A count of 0, or one still undefined after loading, falls to the empty state.
  if (!load.loaded && count === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando productos" />
      </Box>
    );
  } else if (!count) {
    body = (
      <EmptyState
        icon={<Inventory2 />}
        title="Sin productos"
        message={
          perms.canCreateProducts
            ? 'Agrega tu primer producto o ajusta la busqueda.'
            : 'Ajusta la busqueda o pide a un administrador que registre productos.'
        }
        action={
          perms.canCreateProducts && (
            <Button variant="contained" onClick={() => openDialog(null)} sx={{ minHeight: 48 }}>
              Agregar producto
            </Button>
          )
        }
      />
    );
  } else {
    body = (
      <Card sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column' }}>
        <ProductList
          pages={pages}
          symbol={company.currencySymbol}
          showWholesale={perms.canViewWholesale}
          narrow={narrow}
          categoryNames={categoryNames}
          repeatedCodes={repeatedCodes}
          onOpen={(p) =>
            rowTapAction(catalogPermissions(auth)) === 'edit'
              ? openDialog(p)
              : onAction('kardex', p)
          }
          onMenu={(product, anchor) => void showMenu(product, anchor)}
        />
      </Card>
    );
  }

  // Submitting the text already searched calls reload, because setting an equal query would not
  // run the load again; scanning the same barcode twice therefore still refreshes. A different
  // text goes through setQuery, whose change triggers the load.
  return (
    <ListScreenFrame testId="products-screen">
      <ScreenHeader
        title="Productos"
        subtitle={productsSubtitle(count ?? 0, branch.name)}
        actions={buttons}
      />
      <BarcodeSearchField
        value={query}
        onChange={setQuery}
        onSubmit={(text) => (text === query ? reload() : setQuery(text))}
        placeholder="Buscar por nombre, SKU o escanea un codigo de barras..."
      />
      <IconTextField
        select
        fullWidth
        size="small"
        label="Categoria"
        icon={<CategoryIcon fontSize="small" />}
        value={filterValue}
        onChange={(e) => setSelected(e.target.value || null)}
        slotProps={{
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } },
          },
        }}
      >
        <MenuItem value="">Todas las categorias</MenuItem>
        {filterCategories(categories).map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </IconTextField>
      {twiceLabel && (
        <Button
          variant={twice ? 'contained' : 'outlined'}
          color="error"
          startIcon={<ReportProblem />}
          aria-pressed={twice}
          onClick={() => setTwice((on) => !on)}
          sx={{ alignSelf: 'flex-start', minHeight: 48 }}
        >
          {twiceLabel}
        </Button>
      )}
      {body}
    </ListScreenFrame>
  );
}

export default ProductsScreen;
