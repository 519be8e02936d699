import { preferences, PrefKeys } from '../platform/preferences';
import { epochSeconds } from './deviceIdentity';

// The time a login signs. The server takes each time stamp of a device once, so a second login in
// the same second (a start right after a login, a retry after a reply that got lost) would be
// refused and the user sent back to the login page. The second signed last is kept, in memory and
// across starts; a login in that second, or in one the clock has stepped back to shortly after, signs
// the next second instead. A clock set back further goes by the clock: a stamp far ahead of it would
// leave the server's window.

/** How far ahead of the clock a login may sign, in seconds. */
const MAX_AHEAD_S = 60;

/** The second signed last, once read; each login chains on the one before it. */
let lastSigned: Promise<number | undefined> | undefined;

async function readStored(): Promise<number | undefined> {
  try {
    const stored = Number(await preferences().getText(PrefKeys.loginStamp));
    return Number.isSafeInteger(stored) && stored > 0 ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** The second to sign now, in ms; never one this device has signed in the last minute. */
export function nextLoginStampMs(): Promise<number> {
  const next = (lastSigned ?? readStored()).then(async (last) => {
    const now = epochSeconds(Date.now());
    const second = last !== undefined && last >= now && last - now < MAX_AHEAD_S ? last + 1 : now;
    try {
      await preferences().setText(PrefKeys.loginStamp, String(second));
    } catch {
      // Kept for this run only.
    }
    return second;
  });
  lastSigned = next.catch(() => undefined);
  return next.then((second) => second * 1000);
}

/** Tests: forget what this run signed, as a new start of the app does. */
export function forgetLoginStamp(): void {
  lastSigned = undefined;
}
