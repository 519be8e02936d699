/**
 * The login result, in memory only: the session token is never logged and never stored.
 */
export const session = {
  /** The back-end's session token; none before a login and after a log-out. */
  sessionToken: undefined as string | undefined,
  /** The user manages stations and groups. */
  isAdmin: false,
};

let logouts = 0;

/** Log-outs so far in this run: a call begun before one is never repeated for whoever logged in since. */
export const logoutCount = (): number => logouts;

/** Counts a log-out. */
export function countLogout(): void {
  logouts += 1;
}

/** The "authorization" value of a call that needs the token, read afresh at every call. */
export function authHeaderValue(): string {
  return session.sessionToken === undefined ? 'null' : session.sessionToken;
}
