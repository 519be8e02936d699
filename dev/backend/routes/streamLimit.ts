// Open event streams per session: each holds a connection, a timer and listeners until it ends.
import { HttpError } from '../context';

/** Open streams of one kind a session may hold: an app follows one; a few more cover reconnects. */
export const STREAMS_PER_TOKEN = 3;

/**
 * The places of one kind of stream, by session token: `take` gives the token a place, or refuses
 * with 429 when it holds them all, and returns what frees the place again (once, however often
 * it is called).
 */
export function streamPlaces(kind: string): { take: (token: string) => () => void } {
  const held = new Map<string, number>();
  return {
    take: (token) => {
      const count = held.get(token) ?? 0;
      if (count >= STREAMS_PER_TOKEN)
        throw new HttpError(429, `too many open ${kind} streams for this session`);
      held.set(token, count + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (held.get(token) ?? 1) - 1;
        if (left > 0) held.set(token, left);
        else held.delete(token);
      };
    },
  };
}
