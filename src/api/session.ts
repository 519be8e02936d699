/**
 * The login result, in memory only: the session token is never logged and never stored.
 */
export const session = {
  /** The back-end's session token; none before a login and after a log-out. */
  sessionToken: undefined as string | undefined,
  /** The user manages stations and groups. */
  isAdmin: false,
  /** Log-outs so far: a call begun before one is never repeated for whoever has logged in since. */
  logouts: 0,
};

/** The "authorization" value of a call that needs the token, read afresh at every call. */
export function authHeaderValue(): string {
  return session.sessionToken === undefined ? 'null' : session.sessionToken;
}
