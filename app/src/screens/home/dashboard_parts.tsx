/*
 * Draws the home dashboard's building blocks: the header with the period button, today's hourly
 * curve, and the cards and rows for totals, payments and best sellers. The components are purely
 * presentational; they take figures as ready-made text, hold no state and reach the parent through
 * onChangePeriod alone. Colours come from the theme hooks, with separate choices for dark mode
 * where one green would not suit both backgrounds. The hour labels and the period's text follow
 * the rules in dashboard_rules.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Storefront from '@mui/icons-material/Storefront';
import Sync from '@mui/icons-material/Sync';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { contrastRatio, NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../../theme/nivela_colors';
import type { NivelaIcon } from '../../theme/nivela_icon';
import { NivelaMetricPill } from '../../theme/nivela_metric_pill';
import { NivelaPanel } from '../../theme/nivela_panel';
import type { DatePeriod } from '../../utils/date_period';
import { type hourAxis, periodLabel } from './dashboard_rules';
import { readableTone } from '../../components/readable_tone';
import { Sparkline } from './sparkline';

/** The shop and its owner, the period being looked at and today's takings. */
export function HeaderPanel(props: {
  businessName: string;
  /**
   * An empty name is greeted as "Propietario", since the fallback tests for a falsy value and not
   * just for a missing one.
   */
  ownerName: string;
  /**
   * Written by periodLabel as "01/03/2026 - 17/03/2026". On a narrow screen it is cut with an
   * ellipsis, so that "Cambiar" stays visible beside it.
   */
  period: DatePeriod;
  /**
   * The whole period row is the button, not just the word "Cambiar". The explicit space between
   * its two spans has no visual effect in a flex row, but keeps the date and "Cambiar" apart in
   * the button's text.
   */
  onChangePeriod: () => void;
  /**
   * Already formatted by the caller. It may wrap at any character, so a very long amount grows
   * downwards instead of overflowing the panel.
   */
  todayTotal: string;
  salesCountLabel: string;
}) {
  const colors = useNivelaColors();
  // Picks the period row's background and the green of "Cambiar"; the takings box below keeps
  // white text on its gradient in both modes.
  const dark = useNivelaMode() === 'dark';
  return (
    <NivelaPanel padding={18} radius={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: '16px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: withAlpha(NivelaBrand.primary, 0.12),
          }}
        >
          <Storefront sx={{ fontSize: 26, color: NivelaBrand.primary }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* A long shop name takes a second line rather than being cut: it is the shop's own name. */}
          <Typography sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            {props.businessName}
          </Typography>
          <Typography sx={{ fontSize: 13.5, color: colors.mutedColor, overflowWrap: 'anywhere' }}>
            {`Hola, ${props.ownerName || 'Propietario'}`}
          </Typography>
        </Box>
        <NivelaMetricPill icon={Sync} label="Activo" />
      </Box>
      <ButtonBase
        onClick={props.onChangePeriod}
        sx={{
          mt: '14px',
          width: '100%',
          justifyContent: 'flex-start',
          gap: '8px',
          px: '12px',
          py: '10px',
          borderRadius: '14px',
          border: `1px solid ${colors.lineColor}`,
          bgcolor: dark ? 'rgba(255, 255, 255, 0.04)' : '#F6FAF7',
          color: colors.inkColor,
          textAlign: 'left',
        }}
      >
        <DateRangeOutlined sx={{ fontSize: 20, color: NivelaBrand.primary }} />
        <Box
          component="span"
          sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {periodLabel(props.period)}
        </Box>{' '}
        <Box component="span" sx={{ fontSize: 13, fontWeight: 800, color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen }}>
          Cambiar
        </Box>
      </ButtonBase>
      <Box
        sx={{
          mt: '14px',
          p: '16px',
          borderRadius: '18px',
          background: `linear-gradient(135deg, ${NivelaBrand.primary}, ${NivelaBrand.darkGreen})`,
          color: '#FFFFFF',
        }}
      >
        <Typography sx={{ fontSize: 13.5, fontWeight: 700, opacity: 0.9 }}>Ventas de hoy</Typography>
        <Typography data-testid="today-total" sx={{ mt: '4px', fontSize: 30, fontWeight: 900, lineHeight: 1.15, overflowWrap: 'anywhere' }}>
          {props.todayTotal}
        </Typography>
        <Box
          sx={{
            mt: '10px',
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            px: '10px',
            py: '5px',
            borderRadius: '999px',
            bgcolor: 'rgba(255, 255, 255, 0.18)',
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          <ReceiptOutlined sx={{ fontSize: 15 }} />
          {props.salesCountLabel}
        </Box>
      </Box>
    </NivelaPanel>
  );
}

/** Today's sales hour by hour; a copy from the last connection says how old it is. */
export function PulsePanel({
  todayTotal,
  values,
  axis,
  age,
}: {
  todayTotal: string;
  /**
   * One total per hour, in the order of the hours that axis was built from. The two arrive
   * separately, so the caller has to derive both from the same record or the labels won't match
   * the curve.
   */
  values: number[];
  /**
   * Taken from hourAxis's return type, so a change to that function's result shows up here at
   * compile time. For the hours 8, 10, 13 and 17 it holds "8 a.m.", "1 p.m." and "Ahora".
   */
  axis: ReturnType<typeof hourAxis>;
  /**
   * Null means fresh figures and shows the "Al día" pill; any text replaces the pill with an amber
   * note, so the two are never on screen together. figuresAgeText follows the same convention,
   * returning null for figures that are not from a copy.
   */
  age: string | null;
}) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  // The axis is a grid of three equal columns, not a row of loose labels: with fewer than three
  // hours the middle label is empty, yet its column remains and the last label keeps to the right
  // edge.
  return (
    <NivelaPanel padding={18} radius={20}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.inkColor }}>Pulso del día</Typography>
          <Typography sx={{ mt: '2px', fontSize: 22, fontWeight: 900, color: colors.inkColor, overflowWrap: 'anywhere' }}>
            {todayTotal}
          </Typography>
        </Box>
        {/* "Al día" only for figures the server just gave; a copy from the last connection says how old it is. */}
        {age === null ? <NivelaMetricPill icon={TrendingUp} label="Al día" /> : null}
      </Box>
      {age !== null ? (
        <Typography role="note" sx={{ mt: '6px', fontSize: 13, fontWeight: 700, color: readableTone(NivelaBrand.amber, mode) }}>
          {age}
        </Typography>
      ) : null}
      <Box sx={{ mt: '14px' }}>
        <Sparkline values={values} height={120} />
      </Box>
      <Box
        data-testid="hour-axis"
        sx={{ mt: '8px', display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', fontSize: 12, fontWeight: 600, color: colors.mutedColor }}
      >
        <Box component="span">{axis.first}</Box>
        <Box component="span" sx={{ textAlign: 'center' }}>
          {axis.middle}
        </Box>
        <Box component="span" sx={{ textAlign: 'right' }}>
          {axis.last}
        </Box>
      </Box>
    </NivelaPanel>
  );
}

/** Amounts here are large text (20 px, heavy), for which 3:1 is enough. */
const LARGE_TEXT_CONTRAST = 3;

/**
 * The amount is text here, unlike the finances card of the same name, which takes a number and
 * formats it. Cards placed in one flex row share the width equally, because each starts from a
 * zero basis and may shrink below its content. The subtitle is held to one line, while the amount
 * may wrap.
 */
export function SummaryCard({ title, subtitle, amount, color }: { title: string; subtitle: string; amount: string; color: string }) {
  // The panel's surface colour is also the background against which the amount's contrast is
  // measured.
  const colors = useNivelaColors();
  // Matters only when the given colour fails the contrast check. A ratio of exactly 3 keeps the
  // colour; one of 2.4 falls back to the bright green in dark mode or the dark green in light
  // mode.
  const dark = useNivelaMode() === 'dark';
  // The card keeps its colour on the edge; an amount too light to read on the panel takes the
  // brand's readable green instead.
  const amountColor =
    contrastRatio(color, colors.surfaceColor) >= LARGE_TEXT_CONTRAST ? color : dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
  return (
    <NivelaPanel padding={16} radius={18} sx={{ flex: '1 1 0', minWidth: 0, borderLeft: `4px solid ${color}` }}>
      <Box component="section" aria-label={title}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: colors.inkColor }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: colors.mutedColor }}>
          {subtitle}
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: 20, fontWeight: 900, color: amountColor, overflowWrap: 'anywhere', lineHeight: 1.2 }}>
          {amount}
        </Typography>
      </Box>
    </NivelaPanel>
  );
}

/**
 * The label serves twice, as visible text and as the section's accessible name, so each card can
 * be found by its payment method. The text column has a zero minimum width, which lets a long
 * amount wrap beside the fixed 36 px icon instead of pushing the panel wider.
 */
export function PaymentCard({ label, icon: Icon, amount }: { label: string; icon: NivelaIcon; amount: string }) {
  const colors = useNivelaColors();
  return (
    <NivelaPanel padding={14} radius={16}>
      <Box component="section" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: withAlpha(NivelaBrand.primary, 0.1),
          }}
        >
          <Icon sx={{ fontSize: 20, color: NivelaBrand.primary }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: colors.mutedColor }}>{label}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 900, color: colors.inkColor, overflowWrap: 'anywhere' }}>{amount}</Typography>
        </Box>
      </Box>
    </NivelaPanel>
  );
}

/**
 * Renders a list item, so it belongs directly inside a list element. The rank badge is hidden from
 * assistive technology, leaving the name and quantity to be read. Quantity accepts any node, so a
 * caller can pass plain text such as "2,5 kg" or its own markup.
 */
export function TopProductTile({ rank, name, quantity }: { rank: number; name: string; quantity: ReactNode }) {
  const colors = useNivelaColors();
  // Both the rank badge and the quantity pill switch to the bright green in dark mode; the pill
  // also swaps its solid light green for a 12% tint.
  const dark = useNivelaMode() === 'dark';
  return (
    <Box component="li">
      <NivelaPanel padding={12} radius={14} elevated={false}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: 28,
              height: 28,
              flex: 'none',
              borderRadius: '10px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: withAlpha(NivelaBrand.primary, 0.1),
              color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
              fontSize: 13,
              fontWeight: 900,
            }}
          >
            {rank}
          </Box>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          <Box
            sx={{
              flex: 'none',
              px: '10px',
              py: '4px',
              borderRadius: '999px',
              bgcolor: dark ? withAlpha(NivelaBrand.brightGreen, 0.12) : NivelaBrand.lightGreen,
              color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
              fontSize: 12,
              fontWeight: 800,
            }}
          >
            {quantity}
          </Box>
        </Box>
      </NivelaPanel>
    </Box>
  );
}
