/*
 * Checks how an edited wallbox configuration is compared with its baseline and copied, and when a
 * Wi-Fi name or key is too long. The configurations come from `configFixture`, with overrides for
 * the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import { WallboxType, type WallboxConfigFields } from '../charging/wallboxConfig';
import { configFixture } from '../charging/wallboxTestKit';
import { copyWallboxConfig, wallboxConfigEquals, wifiTextTooLong } from './wallboxSetup';

describe('comparing with the baseline', () => {
  const baseline = configFixture();

  // Each row changes a single field, so a field dropped from the comparison fails under its own
  // name. The values must differ from the fixture's defaults, or a row would compare equal
  // records.
  it.each<[keyof WallboxConfigFields, unknown]>([
    ['serverId', 18],
    ['serverPassword', 'other'],
    ['wallboxIp', '10.0.0.9'],
    ['type', WallboxType.keba],
    ['ssid', 'other'],
    ['psk', 'other'],
    ['allowNormal', false],
    ['allowPhaseSwap', true],
    ['threePhases', false],
    ['maxKw', 7],
    ['expFeatures', true],
    ['errorContinue', false],
    ['readInterval', 5],
    ['buffer', 1.5011],
  ])('a different %s is a change', (field, value) => {
    expect(wallboxConfigEquals(configFixture({ [field]: value }), baseline)).toBe(false);
  });

  // The buffer is compared with a tolerance: 1.501 still equals the baseline, while 1.5011 above
  // is a change.
  it.each<[string, Partial<WallboxConfigFields>]>([
    ['the module IP', { moduleIp: '10.9.9.9' }],
    ['the version', { version: '9.9' }],
    ['a buffer 0.001 away', { buffer: 1.501 }],
    ['a buffer 0.0005 below', { buffer: 1.4995 }],
  ])('%s is no change', (_, change) => {
    expect(wallboxConfigEquals(configFixture(change), baseline)).toBe(true);
  });

  it('without a baseline everything counts as changed', () => {
    expect(wallboxConfigEquals(configFixture(), undefined)).toBe(false);
  });

  it('a copy holds every field and is a record of its own', () => {
    const original = configFixture({ type: WallboxType.undefined, typeText: 'abl' });
    const copy = copyWallboxConfig(original);
    expect(copy).toEqual(original);
    // `toEqual` would also pass for the same object, so identity is checked apart, and the write
    // to the copy shows that the original keeps its value.
    expect(copy).not.toBe(original);
    copy.ssid = 'changed';
    expect(original.ssid).toBe('');
  });
});

describe('the Wi-Fi name and key', () => {
  // Three repeats give 66 characters, cut to 64, with digits and both letter cases.
  const hex = '0123456789abcdefABCDEF'.repeat(3).slice(0, 64);
  // Length counts in UTF-8 bytes, where ä takes two: 16 of them fill the 32 bytes of a name, and
  // one x more is refused. A key may have 63 bytes, or exactly 64 if all are hex digits. So 32
  // umlauts are refused at 64 bytes, and a trailing space is counted, not trimmed.
  it.each<{ field: 'ssid' | 'psk'; name: string; text: string; refused: boolean }>([
    { field: 'ssid', name: 'of 32 bytes', text: 'ä'.repeat(16), refused: false },
    { field: 'ssid', name: 'of 33 bytes', text: `${'ä'.repeat(16)}x`, refused: true },
    // Only a key may be given raw.
    { field: 'ssid', name: 'of 64 hex digits', text: hex, refused: true },
    { field: 'psk', name: 'of 63 characters', text: 'k'.repeat(63), refused: false },
    { field: 'psk', name: 'of 64 hex digits (the raw key)', text: hex, refused: false },
    { field: 'psk', name: 'of 64 characters, one no hex digit', text: `${hex.slice(0, 63)}g`, refused: true },
    { field: 'psk', name: 'of 64 bytes with umlauts', text: 'ä'.repeat(32), refused: true },
    { field: 'psk', name: 'of 65 hex digits', text: `${hex}0`, refused: true },
    { field: 'psk', name: 'of 64 hex digits and a space', text: `${hex} `, refused: true },
  ])('a $field $name is refused as too long: $refused', ({ field, text, refused }) => {
    expect(wifiTextTooLong(field, text)).toBe(refused);
  });
});
