import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most JS (gzip, in bytes) that a build's start page may load before its first screen. */
export const FIRST_LOAD_BUDGET = 250_000;

/**
 * The JS that a build's index.html loads at start (its module script and the chunks it preloads),
 * each file gzipped on its own as a server sends it; the largest first.
 */
export function firstLoad(dist: string): { total: number; files: { file: string; gzip: number }[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const names = new Set<string>();
  for (const tag of tags) {
    const isScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && url) names.add(url.replace(/^\.?\//, ''));
  }
  const files = [...names]
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file))).length }))
    .sort((a, b) => b.gzip - a.gzip);
  return { total: files.reduce((sum, f) => sum + f.gzip, 0), files };
}
