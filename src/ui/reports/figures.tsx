import { TrendingDown, TrendingFlat, TrendingUp } from '@mui/icons-material';
import { Box, Card, Stack, Typography } from '@mui/material';
import { STATUS } from '../theme';
import { FitText } from '../widgets/stat_card';
import { sentido, type Cifra } from './reports_rules';

/** One figure of the period with its change against the previous one. */
function CifraCard({ cifra }: { cifra: Cifra }) {
  const s = sentido(cifra.cambio);
  const bueno = s === 'igual' ? undefined : (s === 'sube') !== (cifra.subirEsMalo ?? false);
  const color = bueno === undefined ? 'text.secondary' : bueno ? STATUS.success : STATUS.error;
  const Icono = s === 'sube' ? TrendingUp : s === 'baja' ? TrendingDown : TrendingFlat;
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }} data-figure={cifra.id}>
      <Typography variant="body2" color="text.secondary">
        {cifra.titulo}
      </Typography>
      <FitText text={cifra.valor} />
      <Stack direction="row" sx={{ gap: 0.5, alignItems: 'center', color }}>
        <Icono fontSize="small" aria-hidden />
        <Typography variant="caption" sx={{ color, fontWeight: 600 }} data-change>
          {cifra.cambio}
        </Typography>
      </Stack>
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
