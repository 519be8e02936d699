// Draws the twelve station marker icons into public/assets/icons:
//   node src/stations/art/makeMarkerIcons.mjs
// Each is a map pin (a round head over a point) 250 × 300 px; the app decodes them 125 px wide.
// Solar stations: green with a sun and three level bars; busy or closed: red. Grid: blue with a
// bolt; hybrid: teal with a bolt and a small sun; no power value: grey with a question mark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, inPolygon, supersample } from '../../../scripts/png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const W = 250;
const H = 300;

// ---------- geometry ----------

const clamp01 = (v) => Math.min(1, Math.max(0, v));
const hypot = Math.hypot;

/** Distance from (x, y) to the segment a–b. */
function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
  return hypot(x - ax - t * dx, y - ay - t * dy);
}

// The pin: a head of radius R around (CX, CY) joined by tangents to the tip at (CX, TIP).
const CX = 125;
const CY = 112;
const R = 104;
const TIP = 296;

function inPin(x, y, grow = 0) {
  const r = R + grow;
  if (hypot(x - CX, y - CY) <= r) return true;
  // The two tangent lines from the tip to the head.
  const d = TIP + grow * 1.4 - CY;
  // Below the tangent points the outline is the two tangents.
  if (y < CY + (r * r) / d || y > TIP + grow * 1.4) return false;
  const half = Math.asin(r / d);
  const angle = Math.abs(Math.atan2(x - CX, TIP + grow * 1.4 - y));
  return angle <= half;
}

// ---------- symbols (drawn white on the head) ----------

const BOLT = [
  [138, 40],
  [84, 122],
  [118, 122],
  [104, 186],
  [166, 96],
  [130, 96],
].map(([x, y]) => [x, y]);

function inBolt(x, y, scale = 1, ox = 0, oy = 0) {
  const pts = BOLT.map(([px, py]) => [CX + (px - CX) * scale + ox, CY + (py - CY) * scale + oy]);
  return inPolygon(x, y, pts);
}

/** A sun: disc and eight rays. `hollow` draws only a ring (no power). */
function sunCoverage(x, y, cx, cy, r, hollow) {
  const d = hypot(x - cx, y - cy);
  if (hollow) {
    if (Math.abs(d - r) <= r * 0.22) return true;
  } else if (d <= r) return true;
  for (let k = 0; k < 8; k += 1) {
    const a = (k * Math.PI) / 4;
    const ax = cx + Math.cos(a) * r * 1.45;
    const ay = cy + Math.sin(a) * r * 1.45;
    const bx = cx + Math.cos(a) * r * 1.95;
    const by = cy + Math.sin(a) * r * 1.95;
    if (segmentDistance(x, y, ax, ay, bx, by) <= r * 0.2) return true;
  }
  return false;
}

function inRoundRect(x, y, x0, y0, x1, y1, rr) {
  const qx = Math.max(x0 + rr - x, 0, x - (x1 - rr));
  const qy = Math.max(y0 + rr - y, 0, y - (y1 - rr));
  return hypot(qx, qy) <= rr && x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/** Three bars under the sun; `level` of them are solid, the rest faint. */
function barsShade(x, y, level) {
  const widths = 30;
  const gap = 12;
  const total = widths * 3 + gap * 2;
  const x0 = CX - total / 2;
  for (let i = 0; i < 3; i += 1) {
    const bx = x0 + i * (widths + gap);
    const top = 168 - i * 12;
    if (inRoundRect(x, y, bx, top, bx + widths, 186, 6)) return i < level ? 'solid' : 'faint';
  }
  return undefined;
}

/** A question mark: an arc, a short stem and a dot. */
function inQuestion(x, y) {
  const stroke = 15;
  const cx = CX;
  const cy = 86;
  const r = 34;
  const d = hypot(x - cx, y - cy);
  const a = Math.atan2(y - cy, x - cx);
  // The arc runs from just below the left, over the top, down to the lower right (60°).
  if (Math.abs(d - r) <= stroke && !(a > Math.PI / 3 && a < Math.PI * 0.9)) return true;
  const sx = cx + Math.cos(Math.PI / 3) * r;
  const sy = cy + Math.sin(Math.PI / 3) * r;
  if (segmentDistance(x, y, sx, sy, cx, 128) <= stroke) return true;
  if (segmentDistance(x, y, cx, 128, cx, 142) <= stroke) return true;
  return hypot(x - cx, y - 178) <= stroke + 3;
}

// ---------- icons ----------

const GREEN = [46, 125, 50];
const RED = [198, 40, 40];
const BLUE = [21, 101, 192];
const TEAL = [0, 121, 107];
const GREY = [117, 117, 117];
const WHITE = [255, 255, 255];
const SHADOW = [0, 0, 0];

function iconShader(fill, symbol) {
  return (x, y) => {
    if (inPin(x, y)) {
      if (!inPin(x, y, -10)) return [...WHITE, 255];
      const s = symbol(x, y);
      if (s === 'solid') return [...WHITE, 255];
      if (s === 'faint') return [...mix(fill, WHITE, 0.38), 255];
      if (s === 'sun') return [255, 214, 0, 255];
      // A soft light from the top left.
      const shade = 1 + 0.12 * ((CY - y) / R) + 0.06 * ((CX - x) / R);
      return [...fill.map((c) => Math.min(255, Math.round(c * shade))), 255];
    }
    // A faint shadow below the outline keeps light pins readable on light land.
    if (inPin(x - 3, y - 5, 2)) return [...SHADOW, 60];
    return null;
  };
}

function mix(a, b, t) {
  return a.map((c, i) => Math.round(c + (b[i] - c) * t));
}

function solar(level, fill) {
  return iconShader(fill, (x, y) => {
    if (sunCoverage(x, y, CX, 84, 22, level === 0)) return level === 0 ? 'faint' : 'solid';
    return barsShade(x, y, level);
  });
}

const grid = (fill) => iconShader(fill, (x, y) => (inBolt(x, y) ? 'solid' : undefined));

const hybrid = (fill) =>
  iconShader(fill, (x, y) => {
    if (sunCoverage(x, y, 166, 70, 12, false)) return 'sun';
    return inBolt(x, y, 0.92, -8, 4) ? 'solid' : undefined;
  });

const unknown = iconShader(GREY, (x, y) => (inQuestion(x, y) ? 'solid' : undefined));

const ICONS = [
  ['charge1.png', solar(0, GREEN)],
  ['charge2.png', solar(1, GREEN)],
  ['charge3.png', solar(2, GREEN)],
  ['charge4.png', solar(3, GREEN)],
  ['charge1_red.png', solar(0, RED)],
  ['charge2_red.png', solar(1, RED)],
  ['charge3_red.png', solar(2, RED)],
  ['charge4_red.png', solar(3, RED)],
  ['charge_netz.png', grid(BLUE)],
  ['charge_netz_pv.png', hybrid(TEAL)],
  ['charge_netz_red.png', grid(RED)],
  ['charge_unknown.png', unknown],
];

// ---------- raster and PNG ----------

const render = (shade) => supersample(W, H, shade);
const png = (rgba) => encodePng(W, H, rgba);

const outDir = resolve(root, 'public/assets/icons');
mkdirSync(outDir, { recursive: true });
for (const [name, shade] of ICONS) {
  writeFileSync(resolve(outDir, name), png(render(shade)));
  console.log(`wrote public/assets/icons/${name}`);
}
