// decodeJson of a stations reply of 10,000 MapStations against JSON.parse of the same text, in one
// Node process on the same text, in alternating order round by round after a warm-up. Both sides
// read every field of every record inside the timing, so a decoder that put its work off until a
// field is read pays for it too; the ratio is the median of the rounds' ratios, with their spread.
import { decodeJson } from '../src/api/decodeJson';
import { MapStation } from '../src/api/records';

const STATIONS = 10_000;
const WARM_UP = 10;
const ROUNDS = 25;
const TARGET = 3;

// A fixed pseudo-random sequence, so every run measures the same reply.
let seed = 42;
/**
 * The state stays an integer from 0 to 2^31 − 1, so the result is at least 0 and below 1. Every
 * draw advances the one shared seed: adding, removing or reordering a call changes all values
 * generated after it.
 */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}
/**
 * As random() stays below 1, the index is at most length − 1; an empty list would give undefined
 * despite the cast.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const chance = (p: number) => random() < p;
const fixed = (value: number, digits: number) => Number(value.toFixed(digits));

const streets = ['Hauptstraße', 'Bahnhofstraße', 'Am Markt', 'Lindenweg', 'Gartenstraße', 'Dorfstraße'];
const places = ['Berlin', 'München', 'Köln', 'Leipzig', 'Freiburg', 'Kiel', 'Erfurt', 'Passau'];

function openingTime(hour: number) {
  return chance(0.6)
    ? { Time: `0000-01-01T${String(hour).padStart(2, '0')}:00:00Z`, Valid: true }
    : { Time: '0001-01-01T00:00:00Z', Valid: false };
}

/**
 * Several fields change type from station to station, such as id 1 or "1", so the decoder meets
 * both forms. Absent values are written as null and no key is left out, which FIELDS relies on
 * when it takes its names from the first record alone.
 */
function station(i: number) {
  const lat = 47.3 + random() * 7.7;
  const lng = 5.9 + random() * 9.1;
  const price = fixed(25 + random() * 30, 1);
  return {
    id: chance(0.5) ? i + 1 : String(i + 1),
    name: `${pick(places)} ${pick(['Hof', 'Scheune', 'Carport', 'Garage', 'Parkplatz'])} ${i}`,
    address: `${pick(streets)} ${1 + Math.floor(random() * 120)}`,
    place: pick(places),
    plz: chance(0.7)
      ? String(10_000 + Math.floor(random() * 89_999))
      : 10_000 + Math.floor(random() * 89_999),
    lat: chance(0.5) ? fixed(lat, 6) : lat.toFixed(6),
    lng: chance(0.5) ? fixed(lng, 6) : lng.toFixed(6),
    price: chance(0.5) ? price : String(price),
    power: pick([3.7, 11, 22, '11', '22.0', 50]),
    kwh: chance(0.8) ? fixed(random() * 60, 2) : null,
    dist: chance(0.3) ? null : fixed(random() * 300, 3),
    fav: chance(0.1),
    start_time: openingTime(6 + Math.floor(random() * 4)),
    end_time: openingTime(18 + Math.floor(random() * 5)),
    charging: chance(0.2),
    pv_only: chance(0.1),
    has_pv: chance(0.3),
    read_time: chance(0.5)
      ? {
          Time: `2024-05-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}T10:15:00.123Z`,
          Valid: true,
        }
      : null,
    fee: chance(0.5) ? 0 : '2',
  };
}

const text = JSON.stringify(Array.from({ length: STATIONS }, (_, i) => station(i)));

/**
 * Times synchronous work only; for a promise it would stop at the return, not at the settling.
 */
function time(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Sorts a copy, so the caller's order survives. With 25 rounds it takes index 12, the true middle;
 * an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

// Both sides read every field of every station (one level into nested values) inside the timing:
// a decoder that put the work off until a field is read (getters, proxies) pays for it here too.
const FIELDS = Object.keys((JSON.parse(text) as Record<string, unknown>[])[0] as object);
const weigh = (value: unknown): number => {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return Number.isFinite(value) ? 1 : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value === null || value === undefined ? 0 : 2;
};
/**
 * A nested value counts 2 plus its inner values: a parsed { Time: '0001-01-01T00:00:00Z', Valid:
 * false } adds 2 + 20 + 0 = 22.
 */
function readAll(list: readonly object[]): number {
  let sum = 0;
  for (const record of list) {
    for (const field of FIELDS) {
      const value = (record as Record<string, unknown>)[field];
      sum += weigh(value);
      if (value && typeof value === 'object') for (const inner of Object.values(value)) sum += weigh(inner);
    }
  }
  return sum;
}

const parseOnly = () => readAll(JSON.parse(text) as object[]);
/**
 * Parses afresh on each call, so its time includes the whole of parseOnly's parsing as well as the
 * decoding.
 */
const parseAndDecode = () => readAll(decodeJson(JSON.parse(text), 'list', MapStation) as object[]);

const check = decodeJson(JSON.parse(text), 'list', MapStation);
if (check.length !== STATIONS || !(check[0] instanceof MapStation)) throw new Error('decode went wrong');

for (let i = 0; i < WARM_UP; i += 1) {
  parseOnly();
  parseAndDecode();
}
const parseTimes: number[] = [];
const decodeTimes: number[] = [];
const ratios: number[] = [];
for (let i = 0; i < ROUNDS; i += 1) {
  let parse: number;
  let decode: number;
  if (i % 2 === 0) {
    parse = time(parseOnly);
    decode = time(parseAndDecode);
  } else {
    decode = time(parseAndDecode);
    parse = time(parseOnly);
  }
  parseTimes.push(parse);
  decodeTimes.push(decode);
  ratios.push(decode / parse);
}

const parseMs = median(parseTimes);
const decodeMs = median(decodeTimes);
const ratio = median(ratios);
console.log(`reply: ${STATIONS} stations, ${(text.length / 1e6).toFixed(1)} MB of JSON text`);
console.log(`JSON.parse:            ${parseMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`JSON.parse+decodeJson: ${decodeMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(
  `ratio: ${ratio.toFixed(2)}x (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
    `target <= ${TARGET}x): ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
);
