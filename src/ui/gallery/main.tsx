/*
 * Renders the gallery page on its own in German, with both translation files bundled in.
 */
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import i18next from 'i18next';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initReactI18next } from 'react-i18next';
import de from '../../../public/assets/translations/de.json';
import en from '../../../public/assets/translations/en.json';
import { GalleryPage } from './GalleryPage';

// Awaited so that the first render already finds its texts. Escaping is off because React escapes
// rendered strings itself; doing both would show entities.
await i18next.use(initReactI18next).init({
  lng: 'de',
  fallbackLng: 'de',
  resources: { de: { translation: de }, en: { translation: en } },
  interpolation: { escapeValue: false },
});

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <GalleryPage />
    </StrictMode>,
  );
}
