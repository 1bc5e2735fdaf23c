/** A form's row of controls that stacks them on a narrow screen. */
import { Box } from '@mui/material';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { useElementWidth } from '../hooks/use_element_width';

/** For a dropdown's `sx`: a long choice wraps on a narrow phone instead of ending in "…". */
export const ELECCION_LARGA = {
  '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal' },
} as const;

/** Below this width a row of more than two controls stacks them. */
const FILA_ANCHO_MINIMO = 460;
/** Two controls side by side need this much each, or their labels and values get cut. */
const CELDA_ANCHO_MINIMO = 150;

export interface CeldaProps {
  children: ReactNode;
  /** Parts of the row's width it takes (default 1). */
  flex?: number;
  /** A fixed width in pixels instead. */
  ancho?: number;
  /** The width of its content instead (a button). */
  natural?: boolean;
}

/** A control of a `Fila` with its share of the width. */
export function Celda({ children }: CeldaProps) {
  return <>{children}</>;
}

/** An icon button of a `Fila`: not counted as a control; on its own line when stacked. */
export function FilaIcono({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * A form's controls side by side when there is room (460 pixels) or when they are at most two
 * with 150 pixels each; otherwise one under the other, each at full width, icon buttons at the
 * right.
 */
export function Fila({ children }: { children: ReactNode }) {
  const [ref, ancho] = useElementWidth<HTMLDivElement>();
  const items = Children.toArray(children).filter(isValidElement) as ReactElement<CeldaProps>[];
  const controles = items.filter((c) => c.type !== FilaIcono).length;
  const enFila =
    ancho >= FILA_ANCHO_MINIMO ||
    controles <= 1 ||
    (controles === 2 && ancho >= 2 * CELDA_ANCHO_MINIMO + 8);
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        flexDirection: enFila ? 'row' : 'column',
        alignItems: enFila ? 'flex-start' : 'stretch',
        gap: 1,
        width: '100%',
        minWidth: 0,
      }}
    >
      {items.map((c, i) => {
        const icono = c.type === FilaIcono;
        const { flex = 1, ancho: fijo, natural } = c.type === Celda ? c.props : {};
        const sx = !enFila
          ? { alignSelf: icono ? 'flex-end' : 'stretch', width: icono ? 'auto' : '100%' }
          : icono || natural
            ? { flex: '0 0 auto' }
            : fijo !== undefined
              ? { flex: `0 0 ${fijo}px`, width: fijo }
              : { flex: `${flex} 1 0`, minWidth: 0 };
        return (
          <Box key={c.key ?? i} sx={{ display: 'flex', minWidth: 0, ...sx }}>
            <Box sx={{ width: icono ? 'auto' : '100%', minWidth: 0 }}>
              {c.type === Celda || icono ? c.props.children : c}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
