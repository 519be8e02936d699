/*
 * Shows the general information page by handing LegalPage a heading, a loader and the caller's
 * scroll holder. The texts sit behind a dynamic import, so they load only when the loader is
 * called.
 */
import type { ValueHolder } from '../platform/ValueHolder';
import { LegalPage } from './legalPage';

const loadItems = () => import('./aboutItems').then((m) => m.ABOUT_ITEMS);

export interface AboutPageProps {
  scrollPosition: ValueHolder<number>;
}

/** What Voltaro is, and the legal notice. */
export function AboutPage({ scrollPosition }: AboutPageProps) {
  return <LegalPage heading="Allgemeines" load={loadItems} scrollPosition={scrollPosition} />;
}
