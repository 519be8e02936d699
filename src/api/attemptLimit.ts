/**
 * A login refused because of too many failed attempts (429). `waitSeconds` is the server's
 * "Retry-After" in seconds; none when it sent no readable one.
 */
export class TooManyAttemptsError extends Error {
  override name = 'TooManyAttemptsError';
  constructor(readonly waitSeconds: number | undefined) {
    super('Too many attempts.');
  }
}

export const TOO_MANY_ATTEMPTS = 429;

/** "Retry-After" as seconds from `now`: delta seconds or an HTTP date; none when unreadable or past. */
export function retryAfterSeconds(header: string | undefined, now = Date.now()): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d{1,9}$/.test(text)) {
    const seconds = Number(text);
    return seconds > 0 ? seconds : undefined;
  }
  // An HTTP date names a weekday; a bare number of another form is no date.
  if (!/^[A-Za-z]{3},/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  const seconds = Math.ceil((at - now) / 1000);
  return seconds > 0 ? seconds : undefined;
}

type Translate = (key: string, options?: { count: number }) => string;

/** The message of a refused login: how long to wait, in minutes from a minute on, else in seconds. */
export function tooManyAttemptsText(t: Translate, waitSeconds: number | undefined): string {
  if (waitSeconds === undefined) return t('loginLocked');
  if (waitSeconds < 60) return t('loginLockedSeconds', { count: waitSeconds });
  return t('loginLockedMinutes', { count: Math.ceil(waitSeconds / 60) });
}
