import { paragraph, section, title, type LegalItem } from './legalItems';

// The operator fills every part in square brackets with the build; the structure stays.
export const ABOUT_ITEMS: readonly LegalItem[] = [
  title('Über Voltaro'),
  paragraph(
    'Voltaro ist ein Gemeinschaftsprojekt für Ladeinfrastruktur: Mitglieder teilen ihre Ladestationen, ' +
      'buchen Zeitfenster und rechnen ihre Ladevorgänge ab. Voltaro baut dabei auf dem Ledger Linkora auf. ' +
      'Jede Transaktion wird dort in Ketten gespeichert, so dass die Historie nachträglich nicht ' +
      'verfälscht werden kann.',
  ),
  title('Impressum'),
  section('Angaben gemäß § 5 TMG'),
  paragraph('[Name des Anbieters]\n[Name des Vereins]\n[Straße und Hausnummer]\n[Postleitzahl und Ort]'),
  section('Kontakt'),
  paragraph('Telefon: [Telefonnummer]\nE-Mail: [E-Mail-Adresse]'),
  section('EU-Streitschlichtung'),
  paragraph(
    'Die Europäische Kommission stellt eine Plattform zur Online-Streitbeilegung (OS) bereit: ' +
      'https://ec.europa.eu/consumers/odr/. Unsere E-Mail-Adresse finden Sie oben im Impressum.',
  ),
  section('Verbraucherstreitbeilegung/Universalschlichtungsstelle'),
  paragraph(
    'Wir sind nicht bereit und nicht verpflichtet, an Streitbeilegungsverfahren vor einer ' +
      'Verbraucherschlichtungsstelle teilzunehmen.',
  ),
  paragraph('Quelle: [Adresse des Impressum-Generators]'),
];
