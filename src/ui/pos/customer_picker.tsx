/*
 * Shows a dialog that searches customers while the user types and hands back the one tapped. The
 * overlay's `close` ends it: a tapped row passes its customer, while Cancelar and the dialog's own
 * dismissal pass undefined. Each change of the text starts a search, and a request counter makes
 * sure that only the answer to the latest one reaches the state. The result area then shows an
 * error, an empty notice or the rows, tested in that order.
 */
import { PeopleOutlined, PersonOutlined, Storefront } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import type { Customer } from '../../data/models';
import { EmptyState } from '../widgets/empty_state';
import { useDialogWidth, useFieldHint } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { StatusChip } from '../widgets/status_chip';

/** `_pickCustomer`: resolves to the chosen customer, or undefined for "Cancelar". */
export function elegirCliente(search: (texto: string) => Promise<Customer[]>) {
  // `search` is captured once here, so its identity stays the same across re-renders of the view.
  // The effect depends on it, and a function rebuilt at every render would start a new search each
  // time.
  return openOverlay<Customer | undefined>(
    ({ open, close }) => <PickerView open={open} close={close} search={search} />,
    undefined,
  );
}

function PickerView(props: {
  open: boolean;
  close: (c: Customer | undefined) => void;
  search: (texto: string) => Promise<Customer[]>;
}) {
  const width = useDialogWidth(420);
  const hint = useFieldHint('Buscar por nombre o documento...');
  const [texto, setTexto] = useState('');
  // Undefined means that no answer has arrived yet and draws an empty list, whereas an empty array
  // draws "Sin clientes". Keeping the two apart avoids claiming that there are no customers while
  // the first search is still running.
  const [list, setList] = useState<Customer[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Number of the newest request. It is a ref because changing it must not cause a render, and
  // because older callbacks have to read its current value.
  const pedido = useRef(0);
  const { search } = props;

  useEffect(() => {
    // Typing "an" quickly may start requests 2 and 3; if 2 answers last, its `mio` no longer
    // equals `pedido.current` and it is dropped. The first run searches with the empty text.
    const mio = ++pedido.current;
    search(texto).then(
      (found) => {
        if (mio === pedido.current) {
          setList(found);
          // A success clears an earlier error, which would otherwise keep hiding the rows.
          setError(undefined);
        }
      },
      (e: unknown) => {
        // The previous list is left in state, but the error is tested first when rendering and so
        // covers it until a search succeeds.
        if (mio === pedido.current) setError(errorText(e));
      },
    );
  }, [texto, search]);

  return (
    <Dialog
      open={props.open}
      onClose={() => props.close(undefined)}
      aria-labelledby="picker-title"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0, maxHeight: 'min(420px, 90vh)' } } }}
    >
      <DialogTitle id="picker-title">Seleccionar cliente</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          autoFocus
          size="small"
          fullWidth
          {...hint}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Buscar por nombre o documento...' } }}
        />
        <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
          {error !== undefined ? (
            <EmptyState
              icon={<PeopleOutlined />}
              title="No se pudieron cargar los clientes"
              message={error}
            />
          ) : list !== undefined && list.length === 0 ? (
            <EmptyState
              icon={<PeopleOutlined />}
              title="Sin clientes"
              message="Registralos en la seccion Clientes"
            />
          ) : (
            <List dense>
              {(list ?? []).map((c) => (
                <ListItem key={c.id} disablePadding>
                  <ListItemButton onClick={() => props.close(c)} sx={{ minHeight: 48 }}>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      {c.isWholesale ? <Storefront /> : <PersonOutlined />}
                    </ListItemIcon>
                    <ListItemText
                      primary={
                        <>
                          {c.name}
                          {c.isWholesale && (
                            <Box component="span" sx={{ ml: 1 }}>
                              <StatusChip label="Mayorista" color="#92400E" />
                            </Box>
                          )}
                        </>
                      }
                      secondary={`${c.docType} ${c.docNumber}`.trim()}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { minHeight: 48 } }}>
        <Button onClick={() => props.close(undefined)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}
