// Draws the coin service's logo into public/assets/icons/logo_orbisa.png:
//   node src/payment/art/makeCoinLogo.mjs
// A gold coin with a raised rim and an "M" stamped in its face, on a transparent ground.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, inPolygon, supersample } from '../../../scripts/png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

// The "M", in units of the coin's diameter.
const M = [
  [0.28, 0.7],
  [0.28, 0.3],
  [0.37, 0.3],
  [0.5, 0.5],
  [0.63, 0.3],
  [0.72, 0.3],
  [0.72, 0.7],
  [0.63, 0.7],
  [0.63, 0.46],
  [0.5, 0.64],
  [0.37, 0.46],
  [0.37, 0.7],
];

function coin(size) {
  return supersample(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const d = Math.hypot(u - 0.5, v - 0.5);
    if (d > 0.48) return null;
    // Light from the top left across the face.
    const t = Math.min(1, Math.max(0, (u + v) / 2));
    if (d > 0.43) return [Math.round(0xb8 - 0x30 * t), Math.round(0x86 - 0x28 * t), 0x0b, 255];
    if (inPolygon(u, v, M)) return [0x7a, 0x4e, 0x00, 255];
    return [Math.round(0xff - 0x18 * t), Math.round(0xd5 - 0x30 * t), Math.round(0x4f - 0x30 * t), 255];
  });
}

writeFileSync(resolve(root, 'public/assets/icons/logo_orbisa.png'), encodePng(256, 256, coin(256)));
