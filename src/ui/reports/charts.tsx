/*
 * Draws the report's charts: sales over time as columns, categories as horizontal bars and payment
 * methods as a ring. The amounts arrive in cents, stay in cents as chart data and are divided by
 * 100 only in the labels. A shared frame measures the available width and passes it to a render
 * function, so a chart is created only once its width is known. The frame also decides between the
 * chart and the text for a period without sales.
 */
import { Box, Card, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { useId } from 'react';
import { Money } from '../../core/format';
import type { GroupTotal } from '../../data/repos/report_repo';
import { useElementWidth } from '../hooks/use_element_width';
import { FIGURES } from '../theme';

/**
 * Palette handed to both share charts; the time chart takes its colour from the theme instead.
 */
const COLORES = ['#3F51B5', '#00796B', '#F57C00', '#7B1FA2', '#C2185B', '#546E7A', '#689F38'];

/** A chart in its card, named for assistive technology, with a text when there is no data. */
function Marco(props: {
  titulo: string;
  vacio: boolean;
  children: (ancho: number) => React.ReactNode;
}) {
  // Ties the heading to the box with the img role, so the chart is announced by its visible title.
  const id = useId();
  // The width stays at 0 until the element is measured, and nothing is drawn until then. The ref
  // sits on the outer box, which is rendered with or without data, so measuring does not depend on
  // the chart.
  const [ref, ancho] = useElementWidth<HTMLDivElement>();
  return (
    <Card sx={{ p: { xs: 1.5, sm: 2 }, minWidth: 0 }} data-report-chart={props.titulo}>
      <Typography id={id} variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {props.titulo}
      </Typography>
      <Box ref={ref} role="img" aria-labelledby={id} sx={{ minWidth: 0 }}>
        {props.vacio ? (
          <Typography color="text.secondary" sx={{ py: 2 }}>
            Sin ventas en el periodo
          </Typography>
        ) : (
          ancho > 0 && props.children(ancho)
        )}
      </Box>
    </Card>
  );
}

/**
 * Turns cents into a money text: 12345 is formatted as 123.45 with the symbol, and a null value as
 * 0.
 */
const soles = (simbolo: string) => (v: number | null) => Money.format((v ?? 0) / 100, simbolo);

/** Columns over time: the days of the period, or the hours of a single day. */
function GraficoTiempo(props: { titulo: string; grupos: readonly GroupTotal[]; simbolo: string }) {
  const { grupos } = props;
  // Empty when no group has an amount, which also holds for a list without groups. Otherwise
  // groups at zero keep their place on the axis, so a day without sales shows as a gap.
  return (
    <Marco titulo={props.titulo} vacio={grupos.every((g) => g.cents === 0)}>
      {(ancho) => (
        <BarChart
          width={ancho}
          height={220}
          hideLegend
          skipAnimation
          xAxis={[{ scaleType: 'band', data: grupos.map((g) => g.name), tickLabelMinGap: 8 }]}
          yAxis={[{ width: 64, valueFormatter: (v: number) => `${Math.round(v / 100)}` }]}
          series={[
            {
              data: grupos.map((g) => g.cents),
              color: FIGURES.bar,
              valueFormatter: soles(props.simbolo),
              label: 'Ventas',
            },
          ]}
          margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
        />
      )}
    </Marco>
  );
}

/** Shares of the period's sales: by payment method, by category. */
function GraficoPartes(props: { titulo: string; grupos: readonly GroupTotal[]; simbolo: string }) {
  // Groups at zero or below are left out, as they have no share to show. The height follows what
  // remains: five groups give 44 × 5 + 32 = 252 px, while one would give 76 and is raised to 120.
  // The names take 38 % of the width up to 140 px: 114 px of 300, but 140 of 400.
  const grupos = props.grupos.filter((g) => g.cents > 0);
  return (
    <Marco titulo={props.titulo} vacio={grupos.length === 0}>
      {(ancho) => (
        <BarChart
          width={ancho}
          height={Math.max(120, 44 * grupos.length + 32)}
          layout="horizontal"
          hideLegend
          skipAnimation
          yAxis={[
            {
              scaleType: 'band',
              data: grupos.map((g) => g.name),
              width: Math.min(140, Math.round(ancho * 0.38)),
            },
          ]}
          xAxis={[{ valueFormatter: (v: number) => `${Math.round(v / 100)}`, tickLabelMinGap: 12 }]}
          series={[
            {
              data: grupos.map((g) => g.cents),
              valueFormatter: soles(props.simbolo),
              label: 'Ventas',
            },
          ]}
          colors={COLORES}
          margin={{ left: 0, right: 12, top: 8, bottom: 0 }}
        />
      )}
    </Marco>
  );
}

/** The share of each payment method, as a ring. */
function GraficoAnillo(props: { titulo: string; grupos: readonly GroupTotal[]; simbolo: string }) {
  // A ring can only divide positive amounts, so the rest is dropped before the emptiness test.
  const grupos = props.grupos.filter((g) => g.cents > 0);
  return (
    <Marco titulo={props.titulo} vacio={grupos.length === 0}>
      {(ancho) => (
        <PieChart
          width={ancho}
          height={260}
          skipAnimation
          colors={COLORES}
          series={[
            {
              innerRadius: 50,
              paddingAngle: 1,
              data: grupos.map((g, i) => ({ id: i, value: g.cents, label: g.name })),
              // The pie passes an item object here and not a bare number, so the formatter for the
              // bars does not fit.
              valueFormatter: (v) => Money.format(v.value / 100, props.simbolo),
            },
          ]}
          slotProps={{
            legend: {
              position: { vertical: 'bottom', horizontal: 'center' },
              direction: 'horizontal',
            },
          }}
        />
      )}
    </Marco>
  );
}

/**
 * The report's three charts side by side where there is room. Loaded apart from the screen
 * (a lazy import), so the figures show before the chart library has arrived.
 */
export default function Graficos(props: {
  tituloTiempo: string;
  tiempo: readonly GroupTotal[];
  metodos: readonly GroupTotal[];
  categorias: readonly GroupTotal[];
  simbolo: string;
}) {
  // On wide screens the time chart spans the full first row and the other two share the second at
  // 2 to 1; on narrow ones they stack. The zero minimums let a column shrink below its content, so
  // the measured width can also go down.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 2fr) minmax(0, 1fr)' },
      }}
    >
      <Box sx={{ gridColumn: { md: '1 / -1' }, minWidth: 0 }}>
        <GraficoTiempo titulo={props.tituloTiempo} grupos={props.tiempo} simbolo={props.simbolo} />
      </Box>
      <GraficoPartes
        titulo="Ventas por categoria"
        grupos={props.categorias}
        simbolo={props.simbolo}
      />
      <GraficoAnillo
        titulo="Ventas por metodo de pago"
        grupos={props.metodos}
        simbolo={props.simbolo}
      />
    </Box>
  );
}
