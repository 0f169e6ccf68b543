/** The modal date picker is drawn by screens; this facility only formats dates in local time. */
export interface DatePicker {
  /** "dd/MM/yyyy" in local time. */
  format(date: Date): string;
}

/** What a screen gives the modal date picker, drawn differently by each flavour. */
export interface DatePickerModalProps {
  visible: boolean;
  /** The date shown first; today when none. */
  date?: Date | undefined;
  onConfirm(date: Date): void;
  onCancel(): void;
}

export function formatDate(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getFullYear()}`;
}

export const datePicker: DatePicker = { format: formatDate };

/** The month names the date picker shows. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
