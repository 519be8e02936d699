/** A call that ended without an answer: the server may have done its work, or may still do it. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof Error && (error.message === 'Timeout' || error.message === 'Server unreachable');
}

/** After a lost answer: the pauses before each further look (the server may still be at work). */
export const lostAnswerLooks: { pausesMs: readonly number[] } = { pausesMs: [3_000, 3_000] };

/**
 * Looks at once, then again after each pause until a look finds the work `done`; gives the last
 * look.
 */
export async function lookAfterLostAnswer<T>(
  look: () => Promise<T>,
  done: (found: T) => boolean,
  pausesMs: readonly number[] = lostAnswerLooks.pausesMs,
): Promise<T> {
  let found = await look();
  for (const pause of pausesMs) {
    if (done(found)) break;
    await new Promise((resolve) => setTimeout(resolve, pause));
    found = await look();
  }
  return found;
}
