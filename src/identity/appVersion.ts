/** This app's version as the version check sends it; the screens show it as "1.3". */
export const APP_VERSION = 3;
export const APP_VERSION_TEXT = '1.3';

/**
 * What the version check learned at start. Memory only; written once by `checkAppVersion`, read by the
 * login page (update dialog) and the settings page (version entry).
 */
export const versionState = {
  /** The server no longer supports this app version. */
  updateRequired: false,
  /** Newest app version the server knows. */
  latestVersion: undefined as number | undefined,
  /** Oldest app version the server supports. */
  supportedVersion: undefined as number | undefined,
  /** Where the user can get a new version (open it only when it is https). */
  updateUrl: undefined as string | undefined,
};
