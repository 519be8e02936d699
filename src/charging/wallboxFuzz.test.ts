/*
 * Throws random notifications, configuration frames and JSON values at the wallbox link and the
 * configuration parser, and checks what must hold whatever arrives. fast-check builds the input;
 * many cases start from valid words or frames and spoil a few bytes, so that they stay close to
 * real traffic. The link tests open a new world per case, add a simulated wallbox, run a command
 * and advance the time, then inspect progress, result and log. The last two tests call the pure
 * functions directly.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CharacteristicName } from '../../dev/wallbox/SimulatedWallbox';
import { ValueHolder } from '../platform/ValueHolder';
import { runWallboxCommand } from './wallboxBle';
import {
  configTextForLog,
  parseWallboxConfig,
  toBleChunks,
  type ConnectivityStatus,
  type WallboxConfig,
} from './wallboxConfig';
import { BLEType, UNEXPECTED_FAILURE, type WallboxCommandOptions } from './wallboxProtocol';
import { bookedAtStation, configFixture, linkWorld, reservationFixture } from './wallboxTestKit';

const words = ['wait', 'start', 'error', 'success', 'Start', 'succes', ''];

/** A reply word with a byte flipped, cut short, extended or broken as UTF-8. */
const mutatedWord = fc
  .tuple(
    fc.constantFrom(...words),
    fc.nat(),
    fc.integer({ min: 0, max: 255 }),
    fc.constantFrom('flip', 'cut', 'append', 'break', 'keep'),
  )
  .map(([word, at, byte, how]) => {
    // The position wraps with at % length: 6 on "wait" gives 2, so "cut" leaves "wa". An empty
    // word has no length to take a remainder by and uses 0.
    const bytes = [...new TextEncoder().encode(word)];
    const i = bytes.length === 0 ? 0 : at % bytes.length;
    if (how === 'flip' && bytes.length > 0) bytes[i] = byte;
    if (how === 'cut') bytes.length = i;
    if (how === 'append') bytes.push(byte);
    // 0xc3 opens a two-byte UTF-8 sequence; the ASCII letter behind it cannot continue that, so
    // decoding meets a malformed character.
    if (how === 'break') bytes.splice(i, 0, 0xc3);
    return bytes;
  });

const notification = fc.oneof(mutatedWord, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 12 }));

const validFrames = toBleChunks(configFixture()).map((f) => [...f]);

/** Configuration frames: random ones, or the frames of a valid configuration with bytes changed. */
const frames = fc.oneof(
  fc.array(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 150 }), { maxLength: 7 }),
  fc
    .tuple(
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
      fc.nat({ max: validFrames.length }),
    )
    .map(([changes, dropped]) => {
      // Copied per case, because the changes below write into the arrays and validFrames serves
      // all runs.
      const copy = validFrames.map((f) => [...f]);
      for (const [at, byte] of changes) {
        // One number picks both places: with two frames, 7 means frame 1 (7 % 2) and byte 3 (7 / 2
        // rounded down). Byte 0 is the flag, so the chain of frames can be altered too.
        const frame = copy[at % copy.length];
        if (frame) frame[Math.floor(at / copy.length) % frame.length] = byte;
      }
      return copy.slice(0, copy.length - dropped);
    }),
);

/**
 * The second entry is the characteristic the random notifications arrive on. Options come from
 * functions so that a case gets its own reservation, configuration or holder, untouched by earlier
 * cases.
 */
const commands: [BLEType, CharacteristicName, () => WallboxCommandOptions][] = [
  [BLEType.start, 'start', () => ({ reservation: reservationFixture() })],
  [BLEType.stop, 'stop', () => ({ reservation: reservationFixture() })],
  [BLEType.setup, 'config', () => ({ config: configFixture() })],
  [
    BLEType.connectivity,
    'connectivity',
    () => ({ resultHolder: new ValueHolder<ConnectivityStatus | undefined>(undefined) }),
  ],
  [BLEType.action, 'action', () => ({ actionCode: 3 })],
];

function validProgress(value: number): boolean {
  return Number.isInteger(value) && value >= -1 && value <= 5;
}

/** No handler of the link met a failure it has no answer for. */
function noUnexpectedFailure(log: string[]): void {
  expect(log.filter((line) => line.startsWith(UNEXPECTED_FAILURE))).toEqual([]);
}

/** Every value under "pw" or "psk" in the logged text is masked; a text that is not JSON is not logged. */
function secretsMasked(log: string[]): void {
  for (const line of log.filter((l) => l.startsWith('>>'))) {
    const text = line.slice(2, -2);
    if (text.startsWith('(not ')) continue;
    // The reviver is called for nested keys as well, so a masked value is demanded at whatever
    // depth the key stands.
    JSON.parse(text, (key, value: unknown) => {
      if (key === 'pw' || key === 'psk') expect(value).toBe('***');
      return value;
    });
  }
  if (!log.some((l) => l.startsWith('>>{'))) expect(log.join('\n')).not.toMatch(/srv-secret|wifi-secret/);
}

describe('the link under broken wallbox data', () => {
  beforeEach(() => {
    // Random reply bytes would go to the console as they are.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('never throws and leaves progress between -1 and 5 for any notifications', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: commands.length - 1 }),
        fc.integer({ min: 0, max: 255 }),
        fc.array(fc.tuple(notification, fc.nat({ max: 400 })), { maxLength: 8 }),
        async (which, chargeState, sequence) => {
          const world = linkWorld();
          try {
            const [type, characteristic, options] = commands[which] ?? commands[0]!;
            bookedAtStation();
            // Empty reply lists leave the generated sequence as the source of the notifications.
            const wallbox = world.central.addWallbox(17, {
              chargeState,
              startReplies: [],
              stopReplies: [],
              configReplies: [],
              actionReplies: [],
              connectivityReports: [],
              dropAfterActions: [],
            });
            await runWallboxCommand(world.ctx, 'WB-17', world.progress, type, options());
            await world.advance(600);
            for (const [bytes, pause] of sequence) {
              wallbox.notify(characteristic, bytes);
              await world.advance(pause);
              expect(validProgress(world.progress.value)).toBe(true);
            }
            await world.advance(2_000);
            expect(validProgress(world.progress.value)).toBe(true);
            // However often a reply is repeated, the certificate may go out once at most.
            expect(wallbox.writesTo('start').length).toBeLessThanOrEqual(1);
            noUnexpectedFailure(world.log);
          } finally {
            // Runs after a failed expectation as well: fast-check then repeats the property with
            // smaller input, and that run opens a world of its own.
            await world.done();
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('reads any configuration frames into a valid result or "Datenfehler" at -1', async () => {
    await fc.assert(
      fc.asyncProperty(frames, async (configFrames) => {
        const world = linkWorld();
        try {
          const holder = new ValueHolder<WallboxConfig | undefined>(undefined);
          world.central.addWallbox(17, { configFrames });
          await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.setup, {
            resultHolder: holder,
          });
          await world.advance(2_000);
          expect([-1, 4]).toContain(world.progress.value);
          // The holder is filled exactly when progress ends at 4; a data error leaves it
          // undefined.
          expect(holder.value === undefined).toBe(world.progress.value === -1);
          secretsMasked(world.log);
          noUnexpectedFailure(world.log);
        } finally {
          await world.done();
        }
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the secrets out of the log text of any read text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string({ minLength: 1 }), fc.nat(), (value, cut, at) => {
        // The fixed prefix keeps a one-letter random text from matching ordinary characters of the
        // log text.
        const secret = `S3cr3t-${cut}`;
        const text = JSON.stringify({ server: { pw: secret }, wifi: { psk: secret }, extra: value });
        // Whole, cut anywhere, or with something broken in: the secret never shows.
        for (const candidate of [text, text.slice(0, at % text.length), text.replace('}', '')]) {
          expect(configTextForLog(candidate)).not.toContain(secret);
        }
      }),
    );
  });

  it('parses any JSON into a configuration or a TypeError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Returning normally passes too; the property limits just the kind of error thrown.
        try {
          parseWallboxConfig(value);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
