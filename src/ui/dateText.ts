import { format } from 'date-fns';

/**
 * The date in the pattern, or `missing` for a date that is none (a server's duration so long that
 * the end lies past the last date there is): formatting one would throw while the page is drawn.
 */
export function formatOr(date: Date, pattern: string, missing = '???'): string {
  return Number.isNaN(date.getTime()) ? missing : format(date, pattern);
}
