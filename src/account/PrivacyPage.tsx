import type { ValueHolder } from '../platform/ValueHolder';
import { LegalPage } from './legalPage';

// The statement is long and rarely read: it loads when the page opens.
const loadItems = () => import('./privacyItems').then((m) => m.PRIVACY_ITEMS);

export interface PrivacyPageProps {
  /** Where the text was scrolled to; the opener hands a new holder each time. */
  scrollPosition: ValueHolder<number>;
}

/** The privacy statement (fixed German text). */
export function PrivacyPage({ scrollPosition }: PrivacyPageProps) {
  return <LegalPage heading="Datenschutz" load={loadItems} scrollPosition={scrollPosition} />;
}
