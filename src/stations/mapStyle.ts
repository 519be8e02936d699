import type { ThemeMode } from '../ui/theme';

export const LIGHT_MAP_STYLE = 'assets/light-map.json';
export const DARK_MAP_STYLE = 'assets/dark-map.json';

/** The dark style in dark mode; the light one otherwise. */
export function mapStyleAsset(mode: ThemeMode): string {
  return mode === 'dark' ? DARK_MAP_STYLE : LIGHT_MAP_STYLE;
}

async function fetchMapStyle(asset: string): Promise<string> {
  const response = await fetch(new URL(asset, document.baseURI));
  if (!response.ok) throw new Error(`Cannot load ${asset}: ${response.status}`);
  return response.text();
}

const styles = new Map<string, Promise<string>>();

/**
 * The text of a style asset. It is read once and kept (a prefetch before the map page opens spares
 * the page the wait); a failed read is forgotten, so the next call tries again.
 */
export function loadMapStyle(asset: string): Promise<string> {
  let text = styles.get(asset);
  if (!text) {
    const run = fetchMapStyle(asset);
    text = run;
    styles.set(asset, run);
    run.catch(() => {
      if (styles.get(asset) === run) styles.delete(asset);
    });
  }
  return text;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const resolveUrl = (url: unknown, base: string) => (typeof url === 'string' ? new URL(url, base).href : url);

/** A URL template resolved against `base`, its "{name}" fields kept as they are (URL would escape them). */
function resolveTemplate(template: unknown, base: string): unknown {
  if (typeof template !== 'string') return template;
  const fields: string[] = [];
  const marked = template.replace(/\{[a-z]+\}/g, (name) => `__${fields.push(name) - 1}__`);
  return new URL(marked, base).href.replace(
    /__(\d+)__/g,
    (_all, index: string) => fields[Number(index)] ?? '',
  );
}

/**
 * A style as the map takes it. Its metadata names the offline source and the tile source: with a
 * tile template (`{z}/{x}/{y}`) the tile source draws the map and the offline layers go; without
 * one the tile source and its layers go. Relative data and glyph URLs are resolved against `base`,
 * since the map loads them from a worker.
 */
export function prepareMapStyle(text: string, tiles: string | undefined, base: string): Json {
  const style: unknown = JSON.parse(text);
  if (!isObject(style) || !isObject(style.sources) || !Array.isArray(style.layers)) {
    throw new Error('Not a map style');
  }
  const metadata = isObject(style.metadata) ? style.metadata : {};
  const offline = metadata['voltaro:offline-source'];
  const tileSource = metadata['voltaro:tile-source'];
  const dropped = tiles ? offline : tileSource;
  const sources: Json = {};
  for (const [name, source] of Object.entries(style.sources)) {
    if (name === dropped || !isObject(source)) continue;
    const copy: Json = { ...source };
    if (name === tileSource && tiles) copy.tiles = [tiles];
    if ('data' in copy) copy.data = resolveUrl(copy.data, base);
    if ('url' in copy) copy.url = resolveUrl(copy.url, base);
    sources[name] = copy;
  }
  const layers = style.layers.filter((layer) => !isObject(layer) || layer.source !== dropped);
  return {
    ...style,
    ...('glyphs' in style ? { glyphs: resolveTemplate(style.glyphs, base) } : {}),
    sources,
    layers,
  };
}
