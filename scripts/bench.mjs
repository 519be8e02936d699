// `npm run bench`: every benchmark under bench/, each printing the ratios it measured in one run.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDependencies, root } from './env.mjs';

ensureDependencies();
const benches = readdirSync(new URL('../bench/', import.meta.url)).filter((f) => f.endsWith('.bench.ts'));
for (const file of benches.sort()) {
  console.log(`\n== ${file}`);
  execFileSync('npx', ['tsx', `bench/${file}`], { cwd: root, stdio: 'inherit' });
}
