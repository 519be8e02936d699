import i18next from 'i18next';
import { sessionRenewal } from '../api/sendRequest';
import { autoLogin, isUnanswered, StatusError } from '../identity/loginProtocol';
import { reportError } from './errors';

/**
 * The login again of a lost session, as the automatic login does. Without an answer (no connection,
 * no reply in time, a server in trouble with 5xx) it fails as a call without an answer does, with
 * "Server unreachable" or "Timeout": the server has not refused the device, so the session is not
 * ended for it. Any other failure is a refusal.
 */
export async function renewWithDeviceKey(): Promise<boolean> {
  try {
    return await autoLogin();
  } catch (error) {
    if (!isUnanswered(error) && !(error instanceof StatusError && error.status >= 500)) throw error;
    const timedOut = error instanceof Error && error.message === 'Timeout.';
    throw new Error(timedOut ? 'Timeout' : 'Server unreachable', { cause: error });
  }
}

/**
 * A session the server no longer knows (its restart, a session that ran out): the request layer logs
 * in again with the device key as the automatic login does; when that is refused the user is logged
 * out to the login page, which says that the session has ended.
 */
export function installSessionRenewal(): void {
  sessionRenewal.renew = renewWithDeviceKey;
  sessionRenewal.ended = () => {
    // The log-out comes with the profile page's code, which is not in the first chunk.
    import('../account/ProfilePage')
      .then(({ logoutWithNotice }) =>
        logoutWithNotice({ title: i18next.t('sessionEnded.title'), text: i18next.t('sessionEnded') }),
      )
      .catch((error: unknown) => reportError('log-out after the session ended failed', error));
  };
}
