/** The lines of a note or a guia: description, quantity, and price or unit. */
import { Add, Close } from '@mui/icons-material';
import { Box, Button, IconButton, Stack, TextField, Tooltip } from '@mui/material';
import { Celda, Fila, FilaIcono } from '../widgets/form_row';
import { NumberField } from '../widgets/number_field';
import { campoLinea, REGLAS, lineaNueva, type LineaTexto } from './formulario_rules';

/**
 * Quantity and price are kept as text, so a half-typed number stays as it is until the form builds
 * its body.
 */
export type LineaEditable = LineaTexto;

/**
 * The editor keeps no state of its own: each edit passes a whole new array to `onChange`, and the
 * change shows only once the parent hands it back in `lineas`.
 */
export interface LineasEditorProps {
  /**
   * Each `id` must be unique, since it is the row's React key. "Quitar" is disabled at one line,
   * so the editor itself does not empty the list.
   */
  lineas: LineaEditable[];
  onChange: (lineas: LineaEditable[]) => void;
  /** Third column: the price (true) or the unit (false). */
  conPrecio: boolean;
  /** The price column's label: it must say what the body tells the service of its prices. */
  etiquetaPrecio?: string;
  /** Field → message of the fields that do not read (`lineas.<i>.cantidad`…). */
  errores?: Record<string, string>;
}

/** One row per line: description, quantity, price or unit; "Agregar linea" below. */
export function LineasEditor({
  lineas,
  onChange,
  conPrecio,
  etiquetaPrecio = 'Precio (con IGV)',
  errores = {},
}: LineasEditorProps) {
  // Copies only the line at `i`: with three lines, `cambiar(1, { cantidad: '5' })` replaces the
  // second object and keeps the other two. It starts from the `lineas` of this render, so two
  // calls in one event would lose the first change; pass both fields in one call instead.
  const cambiar = (i: number, cambios: Partial<LineaEditable>) =>
    onChange(lineas.map((l, j) => (j === i ? { ...l, ...cambios } : l)));
  return (
    <Stack spacing={1}>
      {lineas.map((l, i) => {
        // Rows are keyed by `id` but errors are looked up by position. After removing the first of
        // three lines, the old second one reads `lineas.0.cantidad`, so `errores` must be built
        // from the same array as `lineas`; the key meanwhile keeps each row's inputs with their
        // own line. Price and unit share a column, yet both stay in the line, and the one not
        // shown keeps its value. The span around "Quitar" gives the tooltip an element that still
        // gets pointer events while the button is disabled.
        return (
          <Fila key={l.id}>
            <Celda flex={5}>
              <TextField
                label="Descripcion"
                size="small"
                fullWidth
                value={l.descripcion}
                onChange={(e) => cambiar(i, { descripcion: e.target.value })}
              />
            </Celda>
            <Celda flex={2}>
              <NumberField
                label="Cant."
                size="small"
                fullWidth
                value={l.cantidad}
                rules={REGLAS.cantidad}
                invalidText="Cantidad invalida"
                showErrors={!!errores[campoLinea(i, 'cantidad')]}
                onChange={(t) => cambiar(i, { cantidad: t })}
              />
            </Celda>
            <Celda flex={2}>
              {conPrecio ? (
                <NumberField
                  label={etiquetaPrecio}
                  size="small"
                  fullWidth
                  value={l.precio}
                  rules={REGLAS.precio}
                  invalidText="Precio invalido"
                  showErrors={!!errores[campoLinea(i, 'precio')]}
                  onChange={(t) => cambiar(i, { precio: t })}
                />
              ) : (
                <TextField
                  label="Unidad"
                  size="small"
                  fullWidth
                  value={l.unidad}
                  onChange={(e) => cambiar(i, { unidad: e.target.value })}
                />
              )}
            </Celda>
            <FilaIcono>
              <Tooltip title="Quitar">
                <span>
                  <IconButton
                    aria-label="Quitar"
                    disabled={lineas.length <= 1}
                    onClick={() => onChange(lineas.filter((_, j) => j !== i))}
                    sx={{ width: 48, height: 48 }}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            </FilaIcono>
          </Fila>
        );
      })}
      <Box>
        <Button
          startIcon={<Add />}
          onClick={() => onChange([...lineas, lineaNueva()])}
          sx={{ minHeight: 48 }}
        >
          Agregar linea
        </Button>
      </Box>
    </Stack>
  );
}
