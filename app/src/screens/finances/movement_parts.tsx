/*
 * Draws the pieces of a finances screen: a panel for one monthly figure, a list row for one
 * movement and the question asked before deleting one. The row and the question both pass the
 * movement's type through movementStyle, so a movement has the same sign in the two places.
 * Nothing here keeps state or deletes anything: the row reports a tap through onDelete, the
 * question reports its answer through onAnswer, and the parent does the rest.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import { ConfirmDeleteDialog } from '../../components/confirm_delete_dialog';
import { readableTone } from '../../components/readable_tone';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import type { NivelaIcon } from '../../theme/nivela_icon';
import { NivelaPanel } from '../../theme/nivela_panel';
import { appCurrencyFormat } from '../../utils/formatters';
import type { MovementRecord } from '@nivela/contract/finances';
import { movementStyle } from './finance_rules';

/**
 * One formatter for every amount in these components, so a movement's figure reads the same in its
 * row, in its delete button's label and in the confirmation.
 */
const moneyFormat = appCurrencyFormat;

/** One figure of the month's summary. */
export function SummaryCard({ icon: Icon, label, amount, color }: { icon: NivelaIcon; label: string; amount: number; color: string }) {
  const colors = useNivelaColors();
  // The mode is needed for the amount's tone alone; the icon above it takes the colour as given.
  const mode = useNivelaMode();
  return (
    <NivelaPanel padding={14} radius={16} sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Icon sx={{ fontSize: 20, color }} />
        <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: colors.mutedColor }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 900, color: readableTone(color, mode), overflowWrap: 'anywhere' }}>
        {moneyFormat.format(amount)}
      </Typography>
    </NivelaPanel>
  );
}

/**
 * Keyed by the kind that movementStyle returns, not by the movement's raw type. The Record type
 * makes the compiler reject a kind that has no icon.
 */
const tileIcons: Record<'income' | 'expense' | 'withdrawal', NivelaIcon> = {
  income: ArrowDownward,
  expense: ArrowUpward,
  withdrawal: PersonRemoveOutlined,
};

/**
 * Repeats the category, signed amount and date so the user can tell which movement is meant. The
 * answer, yes or no, goes to the parent untouched.
 */
export function DeleteMovementConfirmation({ movement, onAnswer }: { movement: MovementRecord; onAnswer: (yes: boolean) => void }) {
  const style = movementStyle(movement.type);
  return (
    <ConfirmDeleteDialog
      title="¿Eliminar este movimiento?"
      text={`${movement.category} · ${style.sign}${moneyFormat.format(movement.amount)} · ${movement.date}. Se quita de las finanzas del mes.`}
      onAnswer={onAnswer}
    />
  );
}

/** A row of the movements list; `onDelete` (the owner's) adds its delete button. */
export function MovementTile({ movement, onDelete }: { movement: MovementRecord; onDelete?: () => void }) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  // The icon's background appends 1F to this colour as its alpha, 31 of 255 or about 12%, so the
  // colour has to be a six-digit hex value; a name or an rgb() string would give invalid CSS.
  const style = movementStyle(movement.type);
  const Icon = tileIcons[style.kind];
  // An undefined description drops its line, leaving the category directly above the date.
  const description = movement.description;
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <NivelaPanel padding="12px 14px" radius={14} elevated={false} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${style.color}1F`,
          }}
        >
          <Icon sx={{ color: style.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
            {movement.category}
          </Typography>
          {description !== undefined && (
            <Typography sx={{ fontSize: 13.5, color: colors.mutedColor, overflowWrap: 'anywhere' }}>{description}</Typography>
          )}
          <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>{movement.date}</Typography>
        </Box>
        <Typography sx={{ flex: 'none', fontSize: 15.5, fontWeight: 900, color: readableTone(style.color, mode) }}>
          {`${style.sign}${moneyFormat.format(movement.amount)}`}
        </Typography>
        {onDelete ? (
          <IconButton
            aria-label={`Eliminar ${movement.category} de ${moneyFormat.format(movement.amount)}`}
            onClick={onDelete}
            sx={{ flex: 'none', mr: '-8px', color: NivelaBrand.errorRed }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        ) : null}
      </NivelaPanel>
    </Box>
  );
}
