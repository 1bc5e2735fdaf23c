/*
 * Lists the categories with their product counts in a dialog where they can be added, renamed and
 * deleted. The counts are gathered before the dialog opens, and from then on the view keeps its
 * own copy. After a change it reads categories and counts again from the repository instead of
 * patching the list, so changes made at other tills appear too. The three actions run through one
 * useAction, and renaming and deleting first ask in a further dialog. The caller gets no result
 * back, only the moment of closing.
 */
import { Add, Delete, Edit, Label } from '@mui/icons-material';
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Category } from '../../data/models';
import type { ProductRepo } from '../../data/repos/product_repo';
import { useAction } from '../hooks/use_action';
import { confirmDialog } from '../widgets/confirm_dialog';
import { FormDialog } from '../widgets/form_dialog';
import { openOverlay } from '../widgets/overlay';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import { DialogFrame } from './dialog_frame';
import {
  categoryExists,
  deleteCategoryMessage,
  productCountText,
  sameCategory,
} from './stock_rules';

/**
 * The list and its counts, kept in one object so that both are replaced together. The map is keyed
 * by category id, and readers take a missing id as 0.
 */
interface Counted {
  categories: Category[];
  counts: Map<string, number>;
}

/**
 * Asks for one count after another: 12 categories mean 12 calls in sequence. If one fails the
 * whole result is rejected, so a partly counted list is never shown.
 */
async function countAll(repo: ProductRepo, categories: Category[]): Promise<Counted> {
  const counts = new Map<string, number>();
  for (const c of categories) counts.set(c.id, await repo.categoryProductCount(c.id));
  return { categories, counts };
}

/** Adding, renaming and deleting categories; resolves when the dialog is closed. */
export async function manageCategories(repo: ProductRepo, categories: Category[]): Promise<void> {
  // Awaited before the overlay opens: a failure here reaches the caller and no dialog appears.
  const first = await countAll(repo, categories);
  await openOverlay<void>(
    ({ open, close }) => (
      <CategoriesView repo={repo} first={first} open={open} onClose={() => close()} />
    ),
    undefined,
  );
}

function CategoriesView(props: {
  repo: ProductRepo;
  first: Counted;
  open: boolean;
  onClose: () => void;
}) {
  const { repo } = props;
  // The prop only supplies the starting value; later contents come from reload().
  const [state, setState] = useState(props.first);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const act = useAction('Error: ');

  // The old list stays on screen until the categories and all their counts have arrived, and
  // remains there if either read fails.
  const reload = async () => setState(await countAll(repo, await repo.categories()));

  const add = () =>
    void act.run(async () => {
      // The trimmed text is what gets checked and stored: " Bebidas " is added as "Bebidas".
      const typed = name.trim();
      // Ends without a message of its own: an empty name has nothing to add, and the limit on a
      // long one is handled by limitProps on the field.
      if (typed === '' || anyTooLong([['name', typed]])) return;
      // Looks in the list already loaded, which spares a call to the repository but cannot know of
      // categories added elsewhere since then.
      const listed = sameCategory(state.categories, typed);
      if (listed) return setNameError(categoryExists(listed.name));
      // The repository answers with the category it holds, whose name may differ from the one
      // typed. Reloading comes before that comparison so the list already shows the category the
      // message refers to.
      const kept = await repo.addCategory(typed);
      await reload();
      // Another till added it meanwhile under other capitals: theirs is the one kept.
      if (kept.name !== typed) return setNameError(categoryExists(kept.name));
      // Reached only when the name was stored as typed; after a refusal the text stays in the
      // field to be corrected.
      setName('');
    });

  const rename = (c: Category) =>
    void act.run(async () => {
      const next = await askName(c.name);
      // Null is a cancelled dialog; a blank name is treated the same way, so a category cannot
      // lose its name here.
      if (next === null || next.trim() === '') return;
      await repo.renameCategory(c, next);
      await reload();
    });

  const remove = (c: Category) =>
    void act.run(async () => {
      // The number comes from the last reload and is used for the warning text only; it does not
      // decide whether deletion goes ahead.
      const count = state.counts.get(c.id) ?? 0;
      const ok = await confirmDialog({
        title: 'Eliminar categoria',
        message: deleteCategoryMessage(c.name, count),
        confirmLabel: 'Eliminar',
      });
      if (!ok) return;
      await repo.deleteCategory(c);
      await reload();
    });

  return (
    <DialogFrame open={props.open} onClose={props.onClose} title="Categorias" width={420} padded>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. Enter and the
          // button both arrive here, so they share one path.
          e.preventDefault();
          add();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', pt: 1, mb: 2 }}
      >
        <TextField
          label="Nueva categoria"
          value={name}
          onChange={(e) => {
            // Typing drops the earlier refusal, which lets the length hint take its place under
            // the field again.
            setName(e.target.value);
            setNameError(null);
          }}
          {...(nameError !== null
            ? { error: true, helperText: nameError }
            : limitProps('name', name))}
          fullWidth
        />
        <Tooltip title="Agregar">
          <IconButton
            type="submit"
            aria-label="Agregar"
            disabled={act.busy}
            sx={{
              width: 48,
              height: 48,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <Add />
          </IconButton>
        </Tooltip>
      </Box>
      {state.categories.length === 0 ? (
        <Typography color="text.secondary">Aun no hay categorias.</Typography>
      ) : (
        <List
          dense
          disablePadding
          sx={{ maxHeight: 320, overflowY: 'auto' }}
          data-testid="categories"
        >
          {state.categories.map((c) => (
            <ListItem
              key={c.id}
              disableGutters
              secondaryAction={
                <Box sx={{ display: 'flex' }}>
                  <Tooltip title="Renombrar">
                    <IconButton
                      size="large"
                      aria-label={`Renombrar ${c.name}`}
                      onClick={() => rename(c)}
                    >
                      <Edit />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Eliminar">
                    <IconButton
                      size="large"
                      aria-label={`Eliminar ${c.name}`}
                      onClick={() => remove(c)}
                    >
                      <Delete color="error" />
                    </IconButton>
                  </Tooltip>
                </Box>
              }
              sx={{ pr: 12 }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <Label fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={c.name}
                secondary={productCountText(state.counts.get(c.id) ?? 0)}
                slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </DialogFrame>
  );
}

/** The rename dialog: the typed name, or null when cancelled. */
function askName(current: string): Promise<string | null> {
  return openOverlay<string | null>(
    ({ open, close }) => <RenameView current={current} open={open} onClose={close} />,
    null,
  );
}

/**
 * Starts from the current name. Saving one that is too long returns false without calling onClose,
 * so askName stays pending; a blank one is passed on, and rename discards it.
 */
function RenameView(props: {
  current: string;
  open: boolean;
  onClose: (name: string | null) => void;
}) {
  const [name, setName] = useState(props.current);
  return (
    <FormDialog
      open={props.open}
      title="Renombrar categoria"
      width={300}
      onCancel={() => props.onClose(null)}
      onSave={() => (anyTooLong([['name', name]]) ? false : props.onClose(name))}
    >
      <TextField
        label="Nombre"
        value={name}
        onChange={(e) => setName(e.target.value)}
        {...limitProps('name', name)}
        autoFocus
        fullWidth
      />
    </FormDialog>
  );
}
