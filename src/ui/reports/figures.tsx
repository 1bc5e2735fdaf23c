/*
 * Shows the period's figures as cards in a responsive grid, each with its value and its change.
 * The direction of the change picks the icon, and together with the figure's subirEsMalo flag the
 * colour. The optional detail and note lines appear only when they have text.
 */
import { TrendingDown, TrendingFlat, TrendingUp } from '@mui/icons-material';
import { Box, Card, Typography } from '@mui/material';
import { STATUS } from '../theme';
import { FitText } from '../widgets/stat_card';
import { sentido, type Cifra } from './reports_rules';

/** One figure of the period with its change against the previous one. */
function CifraCard({ cifra }: { cifra: Cifra }) {
  const s = sentido(cifra.cambio);
  // Undefined for no change, otherwise whether the change is good news. Rising is good unless
  // subirEsMalo is set: a rise then gives true !== true, so false and the error colour, while a
  // fall gives false !== true, so true and the success colour.
  const bueno = s === 'igual' ? undefined : (s === 'sube') !== (cifra.subirEsMalo ?? false);
  const color = bueno === undefined ? 'text.secondary' : bueno ? STATUS.success : STATUS.error;
  const Icono = s === 'sube' ? TrendingUp : s === 'baja' ? TrendingDown : TrendingFlat;
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }} data-figure={cifra.id}>
      <Typography variant="body2" color="text.secondary">
        {cifra.titulo}
      </Typography>
      <FitText text={cifra.valor} />
      {cifra.detalle && (
        <Typography variant="body2" sx={{ fontWeight: 600 }} data-detail>
          {cifra.detalle}
        </Typography>
      )}
      <Typography variant="caption" component="div" sx={{ color, fontWeight: 600 }} data-change>
        <Icono aria-hidden sx={{ fontSize: 16, verticalAlign: 'text-bottom', mr: 0.5 }} />
        {cifra.cambio}
      </Typography>
      {cifra.nota && (
        <Typography variant="caption" color="text.secondary" component="div">
          {cifra.nota}
        </Typography>
      )}
    </Card>
  );
}

/** The figures, two abreast on a phone, four on a wide screen. */
export function Cifras({ cifras }: { cifras: readonly Cifra[] }) {
  // The inner min(100%, 150px) keeps a column from overflowing a container narrower than 150 px.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: { xs: 1.5, sm: 2 },
        gridTemplateColumns: {
          xs: 'repeat(auto-fill, minmax(min(100%, 150px), 1fr))',
          md: 'repeat(4, minmax(0, 1fr))',
        },
      }}
    >
      {cifras.map((c) => (
        <CifraCard key={c.id} cifra={c} />
      ))}
    </Box>
  );
}
