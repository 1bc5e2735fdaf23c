/*
 * Draws the rows and the search field of a contacts screen for whatever record type the caller
 * has. ContactList chooses between a spinner, the caller's empty state and a card of rows; for
 * each row it asks `look` for the texts and badge, and passes the item back through `onOpen` or
 * `onDelete`. No state is kept here: the caller owns the items and the search text, and gives the
 * text both to ContactSearch as its value and to the list through `resetKey`.
 */
import { Delete, Edit, Search } from '@mui/icons-material';
import {
  Avatar,
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { IconTextField } from '../widgets/icon_text_field';
import { useFieldHint, useIsMobile } from '../widgets/layout';
import { ResponsiveList } from '../widgets/responsive_list';

/**
 * Serves both as the card height told to ResponsiveList and as the row's minHeight, so the two
 * change together. For the row it is a minimum: a long name or subtitle that wraps makes it
 * taller.
 */
const ROW_HEIGHT = 68;
/**
 * `never[]` fits an array of whatever column type is expected, so one constant serves every T, and
 * it stays the same array from render to render.
 */
const NO_COLUMNS: never[] = [];

export interface ContactRowLook {
  badge: ReactNode;
  badgeColor: string;
  name: string;
  /**
   * False or undefined draws nothing, so a caller may write `condition && <Chip />`.
   */
  chip?: ReactNode;
  subtitle: string;
}

export interface ContactListProps<T> {
  /**
   * Undefined means not loaded yet and shows the spinner; an empty array means loaded without
   * results and shows `empty`.
   */
  items: readonly T[] | undefined;
  look: (item: T) => ContactRowLook;
  onOpen: (item: T) => void;
  onDelete: (item: T) => void;
  /** Shown when the list is empty. */
  empty: ReactNode;
  label: string;
  /**
   * Starts every row key, followed by a NUL character and the row's position: with "ana" the first
   * row is "ana", NUL, "0". A new value therefore changes all the keys at once, even where the
   * positions stay the same.
   */
  resetKey: string;
}

/** The list of a contacts screen: progress on the first load, the empty state, or the rows. */
export function ContactList<T>(props: ContactListProps<T>) {
  const { items } = props;
  // Must come before the length test, which needs an array. While the caller keeps passing the old
  // items during a reload, the rows stay and no spinner returns.
  if (items === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (items.length === 0) return <>{props.empty}</>;
  return (
    <Card sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column' }}>
      {/* Cards at every width: each row carries its own "Editar" and "Eliminar". */}
      <ResponsiveList
        rowCount={items.length}
        getRow={(i) => items[i]}
        rowKey={(_item, i) => `${props.resetKey}\u0000${i}`}
        columns={NO_COLUMNS}
        tableFrom={Number.POSITIVE_INFINITY}
        cardHeight={ROW_HEIGHT}
        label={props.label}
        card={(item) => (
          <ContactRow
            {...props.look(item)}
            onOpen={() => props.onOpen(item)}
            onDelete={() => props.onDelete(item)}
          />
        )}
      />
    </Card>
  );
}

/**
 * The wide button and the two icon buttons are siblings, not nested, so a click on "Eliminar" does
 * not also open the contact. The pencil calls the same `onOpen` as the row itself.
 */
function ContactRow(props: ContactRowLook & { onOpen: () => void; onDelete: () => void }) {
  // Picks one of the two places for the chip: beside the name, or on the wrapping line with the
  // subtitle.
  const mobile = useIsMobile();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: ROW_HEIGHT,
        pr: 0.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <ButtonBase
        onClick={props.onOpen}
        data-testid="contact-row"
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: { xs: 1.5, sm: 2 },
          pr: 1,
          py: 1,
          textAlign: 'left',
        }}
      >
        <Avatar
          aria-hidden
          sx={{ width: 36, height: 36, bgcolor: props.badgeColor, fontWeight: 700 }}
        >
          {props.badge}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
              {props.name}
            </Typography>
            {!mobile && props.chip}
          </Box>
          {/* On a phone the chip goes down a line: beside the name it would leave it no room. */}
          {/* The document, phone and e-mail wrap rather than end in "…": each is looked for. */}
          <Box
            sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75, minWidth: 0 }}
          >
            {mobile && props.chip}
            <Typography
              sx={{
                fontSize: 12.5,
                color: 'text.secondary',
                minWidth: 0,
                overflowWrap: 'anywhere',
              }}
            >
              {props.subtitle}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title="Editar">
        <IconButton
          aria-label={`Editar ${props.name}`}
          onClick={props.onOpen}
          sx={{ width: 48, height: 48 }}
        >
          <Edit />
        </IconButton>
      </Tooltip>
      <Tooltip title="Eliminar">
        <IconButton
          aria-label={`Eliminar ${props.name}`}
          onClick={props.onDelete}
          sx={{ width: 48, height: 48 }}
        >
          <Delete color="error" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The search field of a contacts screen; every change searches again. */
export function ContactSearch(props: {
  /**
   * The field is controlled: the caller has to store what `onChange` reports and pass it back
   * here, or the typing does not show.
   */
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}) {
  // The hint is spread before `onChange` and `slotProps`, so these two win over props of the same
  // name. The full placeholder is also the accessible name, as the field has no visible label
  // here.
  const hint = useFieldHint(props.placeholder);
  return (
    <IconTextField
      fullWidth
      size="small"
      icon={<Search fontSize="small" />}
      value={props.value}
      {...hint}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': props.placeholder, enterKeyHint: 'search' } }}
    />
  );
}
