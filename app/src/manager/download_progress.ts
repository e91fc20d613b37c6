import { getFormitSize } from '../utils/utils_format';

/** What the download dialog shows. */
export interface DownloadDialogModel {
  /** Text 79 and "..." at first, then the sizes received/total. */
  label: string;
  /** Received over total, from 0 to 1. */
  fraction: number;
  /** The fraction in percent with one decimal; 100.0 only once every byte is in. */
  percentage: number;
}

/** The dialog's state after a progress report, or undefined when the report carries no total. */
export function progressModel(received: number, total: number): DownloadDialogModel | undefined {
  if (!(total > 0)) return undefined;
  const fraction = Math.min(1, received / total);
  let percentage = Number((fraction * 100).toFixed(1));
  if (percentage === 100 && received < total) percentage = 99.9;
  return {
    fraction,
    percentage,
    label: `${getFormitSize(received, 2)}/${getFormitSize(total, 2)}`,
  };
}

/** The percentage as the dialog writes it: one decimal and "%". */
export const percentText = (percentage: number): string => `${percentage.toFixed(1)}%`;
