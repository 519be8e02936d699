/** The kinds of text on the about and privacy pages. */
export type LegalLevel = 'title' | 'section' | 'subheading' | 'question' | 'paragraph';

export interface LegalItem {
  level: LegalLevel;
  text: string;
}

/**
 * Each helper fixes the level and passes the text on unchanged: section('Kontakt') gives level
 * 'section' with text 'Kontakt'. The level later selects the tag and style on the page.
 */
export const title = (text: string): LegalItem => ({ level: 'title', text });
export const section = (text: string): LegalItem => ({ level: 'section', text });
export const subheading = (text: string): LegalItem => ({ level: 'subheading', text });
export const question = (text: string): LegalItem => ({ level: 'question', text });
export const paragraph = (text: string): LegalItem => ({ level: 'paragraph', text });
