import { autoLogin, checkAppVersion, isUnanswered } from '../identity/loginProtocol';
import { beginUserSession } from '../identity/userState';
import { preferences, PrefKeys, type PreferenceStore } from '../platform/preferences';
import { prefetchStations } from '../stations/stationsRequest';
import { ValueHolder } from '../platform/ValueHolder';

/**
 * What the app opens on: the version check, then (when a login is saved) the automatic login.
 * Any failure ends on the login page; only an update requirement sets its update flag.
 */

export type HomeState =
  | { status: 'waiting' }
  | { status: 'done'; value: boolean | undefined }
  | { status: 'failed'; error: unknown };

export type HomeOutcome =
  | { screen: 'splash' }
  /** `unreachable`: the checks got no answer, so the login page says why the user is there. */
  | { screen: 'login'; updateRequired: boolean; unreachable?: true }
  | { screen: 'main' };

export async function afterVersionCheck(updateRequired: boolean): Promise<boolean> {
  if (updateRequired) throw new Error('update');
  return checkSavedLogin(preferences());
}

export async function checkSavedLogin(store: PreferenceStore): Promise<boolean> {
  if ((await store.getBool(PrefKeys.logged)) === true) {
    const loggedIn = await autoLogin();
    if (loggedIn) {
      beginUserSession();
      prefetchStations();
    }
    return loggedIn;
  }
  throw new Error('No saved Login');
}

/** The home future: version check, then the saved login. */
export function homeFuture(): Promise<boolean> {
  return checkAppVersion().then(afterVersionCheck);
}

export function homeBuilder(state: HomeState): HomeOutcome {
  if (state.status === 'failed') {
    const updateRequired = state.error instanceof Error && state.error.message === 'update';
    if (isUnanswered(state.error)) return { screen: 'login', updateRequired, unreachable: true };
    return { screen: 'login', updateRequired };
  }
  if (state.status === 'waiting') return { screen: 'splash' };
  if (state.value) return { screen: 'main' };
  return { screen: 'login', updateRequired: false };
}

/**
 * One run of the home decision. `start` may come before the first frame (start-up begins the checks
 * early) and again from the view (it is idempotent); the outcome shows only once `splashShown` has
 * been called, so the splash page is always seen first.
 */
export class HomeRun {
  readonly state = new ValueHolder<HomeState>({ status: 'waiting' });
  private started = false;
  private shown = false;
  private outcome: HomeState | undefined;

  constructor(private readonly future: () => Promise<boolean> = homeFuture) {}

  /** A new run of the same decision, for a retry after the checks got no answer. */
  again(): HomeRun {
    return new HomeRun(this.future);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.future().then(
      (value) => this.settle({ status: 'done', value }),
      (error: unknown) => this.settle({ status: 'failed', error }),
    );
  }

  /** The splash page has been drawn: the outcome may replace it now or whenever it comes. */
  splashShown(): void {
    this.shown = true;
    if (this.outcome) this.state.set(this.outcome);
  }

  private settle(outcome: HomeState): void {
    this.outcome = outcome;
    if (this.shown) this.state.set(outcome);
  }
}
