import type { ReactNode } from 'react';
import { rootNavigator, type RouteResolver } from '../ui/navigation';
import { ReservationsPage } from '../booking/ReservationsPage';
import { FavoritesPage } from '../stations/FavoritesPage';
import { homeScreens } from './homeScreens';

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
registerRoute('/reservation', () => <ReservationsPage />);
registerRoute('/favorite', () => <FavoritesPage />);

declare global {
  interface Window {
    /** Demo builds: opens a route by name, as a screen of the app would (browser tests). */
    __voltaroRoutes?: { open: (name: string) => Promise<unknown> };
  }
}

if (import.meta.env.MODE === 'demo' && typeof window !== 'undefined') {
  window.__voltaroRoutes = { open: (name) => rootNavigator().pushNamed(name) };
}
