import { lazy, Suspense, type ReactNode } from 'react';
import { rootNavigator, type RouteResolver } from '../ui/navigation';
import { homeScreens } from './homeScreens';
import { HistoryTabPage, ProfileTabPage, ReservationsListPage } from './mainPages';

/**
 * The route table: screens opened by name. Each feature adds its route here when its screen exists
 * ("/reservation", "/history", "/profile", "/admin", "/help", "/favorite").
 */
const table = new Map<string, () => ReactNode>();

export function registerRoute(name: string, build: () => ReactNode): void {
  table.set(name, build);
}

export const resolveRoute: RouteResolver = (name) => table.get(name)?.();

export function routeNames(): string[] {
  return [...table.keys()];
}

registerRoute('/login', () => homeScreens.login(false));
registerRoute('/manager', () => homeScreens.main());
// The tabs' pages come with the main page.
registerRoute('/history', () => <HistoryTabPage />);
registerRoute('/profile', () => <ProfileTabPage />);

// The reservations list loads with the main page, when it is idle.
registerRoute('/reservation', () => <ReservationsListPage />);

// Pages opened by name load with their first opening, not with the app.
const FavoritesPage = lazy(() =>
  import('../stations/FavoritesPage').then((m) => ({ default: m.FavoritesPage })),
);
const HelpPage = lazy(() => import('../account/HelpPage').then((m) => ({ default: m.HelpPage })));
const AdministrationPage = lazy(() =>
  import('../manage/AdministrationPage').then((m) => ({ default: m.AdministrationPage })),
);
const onDemand = (page: ReactNode) => <Suspense fallback={null}>{page}</Suspense>;

registerRoute('/favorite', () => onDemand(<FavoritesPage />));
registerRoute('/admin', () => onDemand(<AdministrationPage />));
registerRoute('/help', () => onDemand(<HelpPage />));

declare global {
  interface Window {
    /** Demo builds: opens a route by name, as a screen of the app would (browser tests). */
    __voltaroRoutes?: { open: (name: string) => Promise<unknown> };
  }
}

if (import.meta.env.MODE === 'demo' && typeof window !== 'undefined') {
  window.__voltaroRoutes = { open: (name) => rootNavigator().pushNamed(name) };
}
