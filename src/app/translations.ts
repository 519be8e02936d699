/*
 * Chooses the app's language and sets up i18next with its texts. The saved locale and the device
 * language go through `chooseLanguage`; the files needed are then fetched in parallel and handed
 * to i18next together. A file that fails to load becomes an empty table, so a broken translation
 * does not stop start-up.
 */
import i18next, { type i18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';

export const SUPPORTED_LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'de';

/** The saved language, else the device's; a language the app does not have falls back to German. */
export function chooseLanguage(saved: string | undefined, device: string | undefined): Language {
  // An empty saved value counts as not saved. Only the part before the first "-" or "_" matters:
  // "de-AT" gives "de" and "EN_gb" gives "en".
  const code = (saved || device || FALLBACK_LANGUAGE).toLowerCase().split(/[-_]/)[0];
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code ?? '')
    ? (code as Language)
    : FALLBACK_LANGUAGE;
}

async function loadTranslationFile(language: Language): Promise<Record<string, string>> {
  try {
    const reply = await fetch(`assets/translations/${language}.json`);
    // `fetch` resolves for a 404 too, so the status has to be checked here.
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const data: unknown = await reply.json();
    // `typeof` also says "object" for null and arrays, hence the separate checks.
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a JSON object');
    return data as Record<string, string>;
  } catch (error) {
    // The app still starts; keys without a text show the key.
    debugLog(
      `Translations ${language} not loaded: ${error instanceof Error ? error.message : String(error)}`,
    );
    return {};
  }
}

/** Loads the language's texts and German (the fallback) and sets up i18next with them. */
export async function initTranslations(
  instance: i18n = i18next,
  device: string | undefined = typeof navigator === 'undefined' ? undefined : navigator.language,
): Promise<Language> {
  const language = chooseLanguage(await preferences().getText(PrefKeys.locale), device);
  // When German is the chosen language, its file is loaded only once.
  const languages = language === FALLBACK_LANGUAGE ? [language] : [language, FALLBACK_LANGUAGE];
  const resources: Resource = {};
  for (const [code, texts] of await Promise.all(
    languages.map(async (code) => [code, await loadTranslationFile(code)] as const),
  )) {
    resources[code] = { translation: texts };
  }
  // React escapes the text it renders, so i18next's own escaping is off; otherwise "&" in an
  // inserted value would show as "&amp;".
  await instance.use(initReactI18next).init({
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    resources,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  return language;
}
