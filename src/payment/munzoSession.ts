import type { MunzoSession } from '../api/records';
import { ValueHolder } from '../platform/ValueHolder';

/**
 * The coin session of this run, shared by every pay sheet; memory only. Discarded at log-out, so
 * the next user of the app logs in to the coin service again.
 */
export const munzoSession = new ValueHolder<MunzoSession | undefined>(undefined);

let generation = 0;

/** Counts discards: a coin login that was sent before the last one must not bring its session back. */
export function munzoSessionGeneration(): number {
  return generation;
}

export function discardMunzoSession(): void {
  generation += 1;
  munzoSession.set(undefined);
}

/**
 * The coin service no longer knows `accessToken` (a 401): the session ends, so the open sheet shows
 * the coin login form again. A session logged in since stays.
 */
export function endRefusedMunzoSession(accessToken: string | undefined): void {
  if (accessToken !== undefined && munzoSession.value?.access_token === accessToken) discardMunzoSession();
}
