// Where the long German words of the about and privacy pages may break. Browsers hyphenate only with a
// dictionary, which chromium on Linux does not ship: the words carry soft hyphens at these points, and
// "hyphens: auto" does the rest where a dictionary exists (Android's WebView).
const BREAKS = [
  'Auf|bewahrungs|fristen',
  'Daten|schutz|erklärung',
  'Daten|schutz|vor|schriften',
  'Daten|schutz|niveau',
  'Daten|verarbeitungs|vorgänge',
  'Daten|verarbeitung',
  'DATEN|VERARBEITUNG',
  'Daten|über|trag|barkeit',
  'Daten|über|tragung',
  'Daten|weiter|gabe',
  'Daten|erfassung',
  'Streit|schlichtung',
  'Gemeinschafts|projekt',
  'Impressum',
  'Generators',
  'Streit|beilegung',
  'Pflicht|informationen',
  'Sicherheits|gründen',
  'Sicherheits|lücken',
  'Standard|vertrags|klauseln',
  'Streit|beilegungs|verfahren',
  'Ver|schlüsselung',
  'Universal|schlichtungs|stelle',
  'Verbraucher|schlichtungs|stelle',
  'Verbraucher|streit|beilegung',
  'Lade|infra|struktur',
  'Rechts|grundlagen',
  'Rechts|ansprüchen',
  'Widerspruchs|recht',
  'Beschwerde|recht',
  'Aufsichts|behörde',
  'Betriebs|system',
  'Nutzer|verhaltens',
  'Newsletter|daten',
  'Karten|funktionen',
  'Karten|dienstes',
  'maschinen|lesbaren',
  'personen|bezogenen',
  'Personen|bezogene',
  'PERSONEN|BEZOGENEN',
  'ver|antwort|lichen',
  'ver|antwort|liche',
  'Ver|antwort|liche',
];

const SOFT_HYPHEN = '\u00ad';
const BREAK_AFTER_SLASH = '/\u200b';
const byWord = new Map(BREAKS.map((word) => [word.replaceAll('|', ''), word.replaceAll('|', SOFT_HYPHEN)]));

/**
 * The text with soft hyphens in the long words listed above, and a break allowed after a "/" between
 * two words ("Verbraucherstreitbeilegung/Universalschlichtungsstelle").
 */
export function hyphenate(text: string): string {
  return text
    .replace(/\p{L}+/gu, (word) => byWord.get(word) ?? word)
    .replace(/(?<=\p{L})\/(?=\p{L})/gu, BREAK_AFTER_SLASH);
}
