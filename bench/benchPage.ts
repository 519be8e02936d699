// Builds a bench page of its own (a folder under bench/ with index.html), from this checkout or
// against an earlier one: the page folder is copied into that checkout for the build, so that its
// imports of ../../src reach that checkout's code, and removed again.
import react from '@vitejs/plugin-react';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** The folder with the built page. `minify: false` keeps the functions' names for a profile. */
export async function buildBenchPage(
  page: string,
  checkout = '.',
  { minify = true }: { minify?: boolean } = {},
): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `voltaro-${page}-bench-`));
  let root = resolve('bench', page);
  let copied: string | undefined;
  if (resolve(checkout) !== resolve('.')) {
    copied = mkdtempSync(join(resolve(checkout, 'bench'), `.${page}-bench-`));
    cpSync(root, copied, { recursive: true });
    root = copied;
  }
  try {
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { minify, outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
  } finally {
    if (copied) rmSync(copied, { recursive: true, force: true });
  }
  return out;
}
