import { DayPickerDialog } from './day_picker_dialog';

export interface DateDialogProps {
  initial: Date;
  first: Date;
  last: Date;
  /** The dialog's heading and name. */
  title: string;
  /** The chosen day at local midnight, or null when cancelled. */
  onClose: (date: Date | null) => void;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The day picker as a part loaded on first use, for the screens that open it now and then; its
 * days are local midnights, and it answers without waiting for its fade.
 */
export default function DateDialog({ initial, first, last, title, onClose }: DateDialogProps) {
  return (
    <DayPickerDialog
      title={title}
      initial={startOfDay(initial)}
      firstDay={startOfDay(first)}
      lastDay={startOfDay(last)}
      answerAtOnce
      onClose={onClose}
    />
  );
}
