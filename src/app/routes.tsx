import type { ReactNode } from 'react';
import { HelpPage } from '../account/HelpPage';
import { ProfilePage } from '../account/ProfilePage';
import { AdministrationRoute } from '../manage/AdministrationRoute';
import type { RouteResolver } from '../ui/navigation';
import { HistoryPage } from '../stats/HistoryPage';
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
registerRoute('/history', () => <HistoryPage />);
registerRoute('/profile', () => <ProfilePage />);
registerRoute('/admin', () => <AdministrationRoute />);
registerRoute('/help', () => <HelpPage />);
