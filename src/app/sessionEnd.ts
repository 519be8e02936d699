import i18next from 'i18next';
import { sessionRenewal } from '../api/sendRequest';
import { autoLogin } from '../identity/loginProtocol';
import { reportError } from './errors';

/**
 * A session the server no longer knows (its restart, a session that ran out): the request layer logs
 * in again with the device key as the automatic login does; when that fails the user is logged out
 * to the login page, which says that the session has ended.
 */
export function installSessionRenewal(): void {
  sessionRenewal.renew = autoLogin;
  sessionRenewal.ended = () => {
    // The log-out comes with the profile page's code, which is not in the first chunk.
    import('../account/ProfilePage')
      .then(({ logoutWithNotice }) =>
        logoutWithNotice({ title: i18next.t('sessionEnded.title'), text: i18next.t('sessionEnded') }),
      )
      .catch((error: unknown) => reportError('log-out after the session ended failed', error));
  };
}
