/*
 * Draws the repeated pieces of a customer's account: the rows of a history, the panel that holds
 * them and the chips that pick how a debt is paid. None of them keeps state: the caller passes in
 * what is loading, which rows there are and which method is chosen, and hears of a new choice
 * through `onChoose`. Both the chips and `methodIcon` draw on one icon table.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import { DEBT_PAYMENT_METHODS, PAYMENT_METHOD_LABELS, type DebtPaymentMethod } from '@nivela/contract/vocabulary';
import { NivelaLoading } from '../../components/nivela_loading';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { isDebtPaymentMethod } from './client_rules';

type Icon = ComponentType<SvgIconProps>;

/**
 * Typed by the full set of debt methods, so adding a method to the contract stops this from
 * compiling until it has an icon here.
 */
const METHOD_ICONS: Record<DebtPaymentMethod, Icon> = {
  cash: PaymentsOutlined,
  nequi: SmartphoneOutlined,
  daviplata: AccountBalanceOutlined,
};

/**
 * Takes any string, because a recorded payment can carry a method outside the table. The guard
 * narrows it before the lookup, and anything else gets the cash icon instead of an undefined
 * component, which React could not render.
 */
export const methodIcon = (method: string): Icon => (isDebtPaymentMethod(method) ? METHOD_ICONS[method] : PaymentsOutlined);

/** One line of a history: an icon, the amount in bold, a line under it and an optional trailing part. */
export function HistoryRow({ icon: RowIcon, amount, line, trailing }: { icon?: Icon; amount: string; line: string; trailing?: boolean }) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px' }}>
      {RowIcon && <RowIcon sx={{ color: dark ? NivelaBrand.brightGreen : NivelaBrand.primary }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.inkColor }}>{amount}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12.5, color: colors.mutedColor }}>{line}</Typography>
      </Box>
      {trailing && <ChevronRight aria-hidden sx={{ color: colors.softMutedColor }} />}
    </Box>
  );
}

/** A history under its section title: a spinner, the empty text or the rows. */
export function HistoryList({ loading, empty, children }: { loading: boolean; empty: string; children: ReactNode[] }) {
  const colors = useNivelaColors();
  // Tested before the length, so a history still on its way shows the spinner and not the empty
  // text.
  if (loading) {
    return (
      <Box sx={{ py: 2 }}>
        <NivelaLoading size={40} />
      </Box>
    );
  }
  // This counts array entries, so a null entry counts as a row. Pass one mapped array as the sole
  // child: beside a second child React hands over an array of two, and the empty text would not
  // appear.
  if (children.length === 0) return <Typography sx={{ fontSize: 14, color: colors.mutedColor, px: '4px' }}>{empty}</Typography>;
  return (
    <NivelaPanel padding={0} radius={16} sx={{ overflow: 'hidden' }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, '& > li + li': { borderTop: `1px solid ${colors.lineColor}` } }}>
        {children}
      </Box>
    </NivelaPanel>
  );
}

/** The method of a payment, one of the ways a debt can be paid. */
export function PaymentMethodChoice({ method, onChoose }: { method: DebtPaymentMethod; onChoose: (method: DebtPaymentMethod) => void }) {
  const colors = useNivelaColors();
  return (
    <Box role="radiogroup" aria-label="Método del abono" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {DEBT_PAYMENT_METHODS.map((key) => {
        const MethodIcon = METHOD_ICONS[key];
        // Derived from the prop on each render. A click only reports the key, so the chip stays as
        // it was until the caller passes the new `method` back.
        const chosen = key === method;
        return (
          <Chip
            key={key}
            role="radio"
            aria-checked={chosen}
            icon={<MethodIcon />}
            label={PAYMENT_METHOD_LABELS[key]}
            onClick={() => onChoose(key)}
            variant={chosen ? 'filled' : 'outlined'}
            sx={{
              height: 40,
              fontWeight: 700,
              fontSize: 14,
              '& .MuiChip-label': { px: '8px' },
              '& .MuiChip-icon': { fontSize: 18, ml: '8px', mr: '-2px', color: chosen ? '#FFFFFF' : colors.mutedColor },
              ...(chosen
                ? { bgcolor: NivelaBrand.darkGreen, color: '#FFFFFF' }
                : { color: colors.inkColor, borderColor: colors.lineColor }),
              '&.MuiChip-clickable:hover': chosen ? { bgcolor: NivelaBrand.darkGreen } : {},
            }}
          />
        );
      })}
    </Box>
  );
}
