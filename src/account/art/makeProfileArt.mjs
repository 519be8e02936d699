// Draws the profile pictures of the app into public/assets/images:
//   node src/account/art/makeProfileArt.mjs
// The default user picture (a grey figure) and the verified badge (a green rosette with a tick).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, supersample } from '../../../scripts/png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const out = (path, data) => {
  const file = resolve(root, 'public/assets/images', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
};

/** A head and shoulders in grey on a lighter grey square (the avatar crops it to a circle). */
function defaultUser(size) {
  return supersample(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const head = Math.hypot(u - 0.5, v - 0.38) < 0.17;
    const body = Math.hypot((u - 0.5) / 1.25, v - 0.98) < 0.36;
    if (head || body) return [0x9e, 0xa4, 0xaa, 255];
    return [0xdf, 0xe3, 0xe6, 255];
  });
}

/** Distance from the segment a–b. */
function segment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A twelve-pointed green rosette with a white tick. */
function verified(size) {
  return supersample(size, size, (x, y) => {
    const u = x / size - 0.5;
    const v = y / size - 0.5;
    const angle = Math.atan2(v, u);
    const radius = 0.43 + 0.05 * Math.cos(12 * angle);
    const d = Math.hypot(u, v);
    if (d > radius) return null;
    const tick = Math.min(segment(u, v, -0.2, 0.0, -0.06, 0.14), segment(u, v, -0.06, 0.14, 0.21, -0.13));
    if (tick < 0.055) return [0xff, 0xff, 0xff, 255];
    return [0x2e, 0x7d, 0x32, 255];
  });
}

out('default_user.png', encodePng(256, 256, defaultUser(256)));
out('verified.png', encodePng(72, 72, verified(72)));
