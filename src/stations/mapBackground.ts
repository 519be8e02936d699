import type { ThemeMode } from '../ui/theme';

/** The water colour of the map styles: what shows before the map has drawn. */
export function mapBackground(mode: ThemeMode): string {
  return mode === 'dark' ? '#0e1822' : '#b3d3e0';
}
