// Draws the UI kit's own images and animations into public/assets:
//   node src/ui/art/makeArt.mjs
// The logo (PNG) and the loading image (GIF) are rendered here pixel by pixel; the three
// vector animations are written as JSON for the light SVG player.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, inPolygon, supersample } from '../../../scripts/png.mjs';

/**
 * Three levels up from this script's own folder, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Takes a path below public/assets, creates folders that do not exist yet and overwrites an
 * existing file.
 */
const out = (path, data) => {
  const file = resolve(root, 'public/assets', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
};

// ---------- raster helpers ----------

const render = supersample;
const png = (width, height, rgba) => encodePng(width, height, rgba);

// ---------- the logo: a bolt in a green circle ----------

const BOLT = [
  [0.545, 0.12],
  [0.3, 0.55],
  [0.475, 0.55],
  [0.39, 0.885],
  [0.695, 0.435],
  [0.52, 0.435],
  [0.665, 0.12],
];

/**
 * Works in fractions of the size, so the bolt's points fit any resolution. The order of the tests
 * matters: outside the circle is null, then the bolt covers the green, then the rim.
 */
function logo(size) {
  return render(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const d = Math.hypot(u - 0.5, v - 0.5);
    if (d > 0.48) return null;
    if (inPolygon(u, v, BOLT)) return [0xfd, 0xd8, 0x35, 255];
    if (d > 0.445) return [0x00, 0x4d, 0x00, 255]; // rim
    // a soft light from the top left
    const t = Math.min(1, Math.max(0, (u + v) / 2));
    // Fades from (46, 157, 58) at t = 0 to (0, 100, 0) at t = 1; halfway, at t = 0.5, it gives
    // (23, 129, 29).
    return [Math.round(0x2e - 0x2e * t), Math.round(0x9d - 0x39 * t), Math.round(0x3a - 0x3a * t), 255];
  });
}

// ---------- the loading image: eight dots going round ----------

function lzw(indices, minCodeSize) {
  // The two codes after the colour indices are reserved. With a minCodeSize of 4, the colours are
  // 0 to 15, clear is 16, end is 17, the first new sequence gets 18, and codes start 5 bits wide.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map();
  const bytes = [];
  let acc = 0;
  let bits = 0;
  // Packs codes of varying width into bytes, lowest bits first; fewer than 8 bits stay in acc
  // between calls.
  const emit = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
    // Widens after writing and before the caller adds its new entry, because a decoder's table
    // runs one entry behind. With next at 32, the code just written still had 5 bits and the
    // following one gets 6.
    if (next > (1 << codeSize) - 1 && codeSize < 12) codeSize++;
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The key stands for a known sequence plus one more index; pairs stay distinct because an
    // index is below 256.
    const key = prefix * 256 + k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // GIF codes have at most 12 bits, so the table ends at 4096 entries. The clear code must go
    // out at the old width before the table and width are reset.
    if (next < 4096) {
      dict.set(key, next++);
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  // Writes the last, partly filled byte; its unused high bits are zero.
  if (bits > 0) bytes.push(acc & 0xff);
  return bytes;
}

/**
 * GIF data travels in blocks with a one-byte length, hence at most 255 bytes each, and a zero
 * length ends them: 300 bytes become 255 + data, 45 + data, 0.
 */
function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

function loadingGif(size, frames) {
  // palette: 0 transparent, 1..8 the green dot from faint to full
  const palette = [[255, 255, 255]];
  for (let i = 1; i <= 8; i++) {
    // Mixes white with the logo's light green: entry 1 is (229, 243, 230), entry 8 the full (46,
    // 157, 58).
    const t = i / 8;
    palette.push([
      Math.round(255 - (255 - 0x2e) * t),
      Math.round(255 - (255 - 0x9d) * t),
      Math.round(255 - (255 - 0x3a) * t),
    ]);
  }
  // The header below promises 16 colours, so the table has to be filled up or the bytes after it
  // would be read as colours.
  while (palette.length < 16) palette.push([0, 0, 0]);
  const bytes = [...Buffer.from('GIF89a', 'ascii')];
  // Width and height are written low byte first. The top bit of the flags announces a global
  // colour table, and the low three bits, 3, give its size as 2^(3 + 1) = 16.
  bytes.push(size & 0xff, size >> 8, size & 0xff, size >> 8, 0b11110011, 0, 0);
  for (const [r, g, b] of palette) bytes.push(r, g, b);
  // loop for ever
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  const dots = 8;
  for (let f = 0; f < frames; f++) {
    const indices = new Array(size * size).fill(0);
    for (let d = 0; d < dots; d++) {
      // Dot 0 sits at the top; as y grows downwards, higher numbers follow clockwise.
      const angle = (d / dots) * 2 * Math.PI - Math.PI / 2;
      const cx = size / 2 + Math.cos(angle) * size * 0.34;
      const cy = size / 2 + Math.sin(angle) * size * 0.34;
      // Adding 32 keeps the remainder from going negative. In frame 0, dot 0 has age 0, dot 7 age
      // 1 and dot 1 age 7, so the tail fades behind a lead that moves clockwise.
      const age = (f - d + dots * 4) % dots; // 0: the lead dot
      const shade = 8 - age;
      // The lead dot is also the largest: at size 64 its radius is 6.72, that of the faintest
      // about 4.76.
      const radius = size * (0.07 + 0.035 * (shade / 8));
      for (let y = Math.floor(cy - radius - 1); y <= Math.ceil(cy + radius + 1); y++) {
        for (let x = Math.floor(cx - radius - 1); x <= Math.ceil(cx + radius + 1); x++) {
          if (x < 0 || y < 0 || x >= size || y >= size) continue;
          // Measures from the pixel's centre, hence the 0.5. The shade is written directly as the
          // palette index.
          if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= radius) indices[y * size + x] = Math.max(1, shade);
        }
      }
    }
    // graphic control: restore to background, 8/100 s, index 0 transparent
    bytes.push(0x21, 0xf9, 4, 0b00001001, 8, 0, 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, size & 0xff, size >> 8, size & 0xff, size >> 8, 0);
    // The leading 4 tells the decoder the minimum code size and must equal the one passed to lzw.
    bytes.push(4, ...subBlocks(lzw(indices, 4)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---------- vector animations ----------

const FR = 60;
const OP = 120; // 2 s
/**
 * The animation format wants channels from 0 to 1: 0x43a047 becomes about (0.263, 0.627, 0.278),
 * with alpha 1.
 */
const rgb = (hex) => [((hex >> 16) & 0xff) / 255, ((hex >> 8) & 0xff) / 255, (hex & 0xff) / 255, 1];
const still = (k) => ({ a: 0, k });
/**
 * The o handle leaves one keyframe and the i handle enters the next, which together make the curve
 * (0.4, 0, 0.2, 1): a quick start and a long slowing down.
 */
const ease = { i: { x: [0.2], y: [1] }, o: { x: [0.4], y: [0] } };
const easeN = (n) => ({
  i: { x: Array(n).fill(0.2), y: Array(n).fill(1) },
  o: { x: Array(n).fill(0.4), y: Array(n).fill(0) },
});
/** Keyframes [[frame, value], …]; values are arrays. */
function moving(keys, dims = keys[0][1].length) {
  // Easing belongs to the stretch after a keyframe, so the last one carries none. Even single
  // numbers must come as arrays, since the first value's length picks the easing form.
  return {
    a: 1,
    k: keys.map(([t, s], i) =>
      i < keys.length - 1 ? { t, s, ...(dims === 1 ? ease : easeN(dims)) } : { t, s },
    ),
  };
}
const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});
/**
 * Puts the layer's origin at the middle of the 200 × 200 canvas, so shapes can be drawn around (0,
 * 0). Whatever extra holds replaces the default.
 */
const layerTransform = (extra = {}) => ({
  o: still(100),
  r: still(0),
  p: still([100, 100, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...extra,
});
const layer = (ind, nm, shapes, ks = {}) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks: layerTransform(ks),
  ao: 0,
  shapes,
  ip: 0,
  op: OP,
  st: 0,
  bm: 0,
});
const ellipse = (d) => ({ ty: 'el', p: still([0, 0]), s: still([d, d]), d: 1 });
const fill = (hex) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1 });
const stroke = (hex, w) => ({ ty: 'st', c: still(rgb(hex)), o: still(100), w: still(w), lc: 2, lj: 2 });
/**
 * Zero tangents at every point make the segments straight lines.
 */
const path = (v, closed = false) => ({
  ty: 'sh',
  ks: still({ i: v.map(() => [0, 0]), o: v.map(() => [0, 0]), v, c: closed }),
});
const rect = (w, h, r, p = [0, 0]) => ({ ty: 'rc', p: still(p), s: still([w, h]), r: still(r), d: 1 });
/**
 * Trims the path's end from 0 to 100 percent, so the line seems to be drawn between the two
 * frames. In a group it comes after the path it trims.
 */
const drawn = (from, to) => ({
  ty: 'tm',
  s: still(0),
  e: moving([
    [from, [0]],
    [to, [100]],
  ]),
  o: still(0),
  m: 1,
});
/**
 * The group's transform is appended as the last item, where the format expects it.
 */
const group = (nm, items, tr = {}) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });
const animation = (nm, layers) => ({
  v: '5.7.4',
  fr: FR,
  ip: 0,
  op: OP,
  w: 200,
  h: 200,
  nm,
  ddd: 0,
  assets: [],
  layers,
});

/** The disc pops in with a small overshoot. */
const popIn = moving([
  [0, [0, 0, 100]],
  [16, [112, 112, 100]],
  [26, [100, 100, 100]],
]);
/**
 * A ring that grows while it fades. At 128 percent its 150 diameter is 192 and its stroke 7.68, so
 * the outer edge reaches 199.68 and just fits the canvas of 200.
 */
const halo = (hex) =>
  layer(3, 'halo', [group('ring', [ellipse(150), stroke(hex, 6)])], {
    s: moving([
      [6, [80, 80, 100]],
      [50, [128, 128, 100]],
    ]),
    o: moving([
      [6, [70]],
      [50, [0]],
    ]),
  });

/**
 * Earlier layers lie on top: tick, disc, halo. The tick starts at frame 22, while the disc is
 * settling from its overshoot.
 */
const success = animation('success', [
  layer(1, 'check', [
    group('tick', [
      path([
        [-36, 2],
        [-10, 28],
        [40, -26],
      ]),
      drawn(22, 52),
      stroke(0xffffff, 14),
    ]),
  ]),
  layer(2, 'disc', [group('disc', [ellipse(150), fill(0x43a047)])], { s: popIn }),
  halo(0x43a047),
]);

/**
 * The second bar starts at frame 36, before the first ends at 40, so the strokes overlap. The
 * shake moves the cross layer alone; the disc stays still.
 */
const error = animation('error', [
  layer(
    1,
    'cross',
    [
      group('bar 1', [
        path([
          [-28, -28],
          [28, 28],
        ]),
        drawn(22, 40),
        stroke(0xffffff, 14),
      ]),
      group('bar 2', [
        path([
          [28, -28],
          [-28, 28],
        ]),
        drawn(36, 54),
        stroke(0xffffff, 14),
      ]),
    ],
    {
      // a short shake once the cross is drawn
      p: moving([
        [56, [100, 100, 0]],
        [62, [92, 100, 0]],
        [68, [108, 100, 0]],
        [74, [96, 100, 0]],
        [80, [100, 100, 0]],
      ]),
    },
  ),
  layer(2, 'disc', [group('disc', [ellipse(150), fill(0xe53935)])], { s: popIn }),
  halo(0xe53935),
]);

// A bin whose lid lifts, lets a card fall in behind its front, and closes again; then a small tick.
const GREY = 0x546e7a;
/**
 * The parts depend on each other's frames: the lid is open by 20, the card falls from 24 to 52,
 * and only then does the lid close. The lid turns about its lower right corner, since the anchor
 * (46, 5) is half of its 92 × 10. The card is the last layer and so passes behind the bin, fading
 * out by frame 54; the bin squashes briefly as the lid shuts.
 */
const deleteBin = animation('delete', [
  layer(
    1,
    'tick',
    [
      group('tick', [
        path([
          [-14, 0],
          [-4, 10],
          [16, -10],
        ]),
        drawn(86, 104),
        stroke(0x43a047, 7),
      ]),
    ],
    {
      p: still([100, 128, 0]),
    },
  ),
  layer(
    3,
    'lid',
    [
      group('lid', [rect(92, 10, 4, [0, 0]), fill(GREY)]),
      group('knob', [rect(28, 10, 4, [0, -9]), fill(GREY)]),
    ],
    {
      a: still([46, 5, 0]),
      p: still([146, 74, 0]),
      r: moving([
        [6, [0]],
        [20, [75]],
        [52, [75]],
        [64, [0]],
      ]),
    },
  ),
  layer(
    4,
    'bin',
    [
      group('ribs', [
        path([
          [-14, -24],
          [-14, 24],
        ]),
        path([
          [0, -24],
          [0, 24],
        ]),
        path([
          [14, -24],
          [14, 24],
        ]),
        stroke(0xffffff, 5),
      ]),
      group('body', [rect(76, 76, 8), fill(GREY)]),
    ],
    {
      p: still([100, 124, 0]),
      s: moving([
        [60, [100, 100, 100]],
        [66, [106, 94, 100]],
        [74, [100, 100, 100]],
      ]),
    },
  ),
  layer(5, 'card', [group('card', [rect(34, 42, 4), fill(0x90a4ae)])], {
    p: moving([
      [0, [100, 8, 0]],
      [24, [100, 8, 0]],
      [52, [100, 132, 0]],
    ]),
    o: moving([
      [0, [0]],
      [12, [100]],
      [46, [100]],
      [54, [0]],
    ]),
  }),
]);

out('icons/logo_reduced.png', png(256, 256, logo(256)));
// Eight frames for eight dots: the lead moves one dot per frame, so the last frame runs on into
// the first without a jump.
out('icons/loading.gif', loadingGif(64, 8));
out('lotties/success.json', JSON.stringify(success));
out('lotties/error.json', JSON.stringify(error));
out('lotties/delete_2.json', JSON.stringify(deleteBin));
console.log('assets written');
