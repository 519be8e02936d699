import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import de from '../../public/assets/translations/de.json';
import en from '../../public/assets/translations/en.json';

// Lazily loaded pages take longer than the default second while every worker is busy.
configure({ asyncUtilTimeout: 15_000 });

// jsdom lacks these browser APIs; the views only need them to exist.
if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (!('ResizeObserver' in window)) {
    class ResizeObserverStub {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
  }
  // A German device, as most of the app's users have; a test of another language says so.
  Object.defineProperty(window.navigator, 'language', { value: 'de-DE', configurable: true });
  Object.defineProperty(window.navigator, 'languages', { value: ['de-DE', 'de'], configurable: true });
  afterEach(() => cleanup());
}

// Translations as the app loads them, German first (the fallback language).

await i18next.use(initReactI18next).init({
  lng: 'de',
  fallbackLng: 'de',
  resources: { de: { translation: de }, en: { translation: en } },
  interpolation: { escapeValue: false },
  returnNull: false,
});
