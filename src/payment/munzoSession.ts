import type { MunzoSession } from '../api/records';
import { ValueHolder } from '../platform/ValueHolder';

/**
 * The coin session of this run, shared by every pay sheet; memory only. Discarded at log-out, so
 * the next user of the app logs in to the coin service again.
 */
export const munzoSession = new ValueHolder<MunzoSession | undefined>(undefined);

/**
 * The balance last known of the coin session, in cents: the last one that loaded, less what was paid
 * since. A pay sheet whose balance does not load shows it rather than the amount of the coin login.
 */
export const knownMunzoBalance = new ValueHolder<{ of: MunzoSession; cents: number } | undefined>(undefined);

/** The balance last known of `session`; none when none loaded for it. */
export function knownBalanceCents(session: MunzoSession): number | undefined {
  const known = knownMunzoBalance.value;
  return known?.of === session ? known.cents : undefined;
}

/** Keeps `cents` as the balance of `session`, while it is the coin session. */
export function setKnownBalanceCents(session: MunzoSession, cents: number): void {
  if (munzoSession.value === session) knownMunzoBalance.set({ of: session, cents });
}

const paymentsOf = new WeakMap<MunzoSession, number>();

/**
 * The payments of `session` answered so far that may have gone through: a balance asked for before
 * one of them may be from before it, and must not replace the balance known less what it cost.
 */
export function munzoPaymentsAnswered(session: MunzoSession): number {
  return paymentsOf.get(session) ?? 0;
}

export function countMunzoPaymentAnswered(session: MunzoSession): void {
  paymentsOf.set(session, munzoPaymentsAnswered(session) + 1);
}

let generation = 0;

/** Counts discards: a coin login that was sent before the last one must not bring its session back. */
export function munzoSessionGeneration(): number {
  return generation;
}

export function discardMunzoSession(): void {
  generation += 1;
  knownMunzoBalance.set(undefined);
  munzoSession.set(undefined);
}

/**
 * The coin service no longer knows `accessToken` (a 401): the session ends, so the open sheet shows
 * the coin login form again. A session logged in since stays.
 */
export function endRefusedMunzoSession(accessToken: string | undefined): void {
  if (accessToken !== undefined && munzoSession.value?.access_token === accessToken) discardMunzoSession();
}
