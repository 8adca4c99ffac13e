import { BarChart } from '@mui/x-charts/BarChart';
import { appCurrencyFormat } from '../../utils/formatters';
import type { FigureRow } from './month_rules';

const BAR_HEIGHT = 38;

/**
 * Amounts side by side as horizontal bars, each with its amount at its end: how the parts of a
 * month compare reads at a glance. The table beside it has the exact figures for a screen reader.
 */
export default function MonthBars({ rows, color, label }: { rows: FigureRow[]; color: string; label: string }) {
  return (
    <BarChart
      aria-hidden
      height={rows.length * BAR_HEIGHT + 16}
      layout="horizontal"
      hideLegend
      skipAnimation
      margin={{ top: 4, bottom: 4, left: 4, right: 16 }}
      yAxis={[{ scaleType: 'band', data: rows.map((row) => row.label), width: 96, disableTicks: true, disableLine: true }]}
      xAxis={[{ position: 'none', min: 0 }]}
      series={[
        {
          data: rows.map((row) => row.amount),
          label,
          color,
          valueFormatter: (value) => appCurrencyFormat.format(value ?? 0),
        },
      ]}
      borderRadius={6}
    />
  );
}
