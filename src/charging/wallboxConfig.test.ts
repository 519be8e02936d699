/*
 * Pins down how a wallbox configuration is turned into bytes, read back from JSON and shown in a
 * log. On the way out, a fixture becomes JSON text, the text becomes UTF-8 bytes, and the bytes
 * are cut into flagged frames, which the tests join again to compare. On the way in, one sample
 * object is parsed as it stands or with parts replaced through spreads, so the shared sample is
 * not changed and the cases do not depend on order. Expected texts are spelled out literally, so a
 * changed key order or number format fails here.
 */
import { describe, expect, it } from 'vitest';
import { configFixture, configOfLength } from './wallboxTestKit';
import {
  ConnectivityStatus,
  WallboxConfig,
  WallboxType,
  configTextForLog,
  framesOf,
  parseWallboxConfig,
  toBleChunks,
  wallboxConfigJsonText,
  wallboxTypeFromName,
  wallboxTypeWireName,
} from './wallboxConfig';

describe('toBleChunks', () => {
  it('writes the keys in the wallbox order, "buffer" with two decimals and no read-only fields', () => {
    // 1.256 is rounded to 1.26. The fixture also carries a module address and a version, and their
    // absence from the expected text shows that they are not written back.
    const text = wallboxConfigJsonText(configFixture({ buffer: 1.256, maxKw: 22, type: WallboxType.keba }));
    expect(text).toBe(
      '{"server":{"id":17,"pw":"srv-secret"},"wallbox":{"ip":"10.0.0.7","type":"keba","exp":false},' +
        '"wifi":{"ssid":"","psk":"wifi-secret"},"charge":{"allow_normal":true,"allow_phase_swap":false,' +
        '"three_phases":true,"max_kw":22,"buffer":1.26,"read_int":2,"error_cont":true}}',
    );
    // A whole number keeps one decimal, so 2 goes out as 2.0 and not as 2.
    expect(wallboxConfigJsonText(configFixture({ buffer: 2 }))).toContain('"buffer":2.0,');
    expect(wallboxConfigJsonText(configFixture())).toContain('"type":"iBox"');
  });

  // The lengths sit around the 149-byte payload: 149 fits one last frame, 150 spills one byte into
  // a second, and 298 is exactly two full frames with no empty one after them. 320 leaves 320 - 2
  // * 149 = 22 bytes.
  it.each([
    [149, [[0, 149]]],
    [
      150,
      [
        [1, 149],
        [0, 1],
      ],
    ],
    [
      298,
      [
        [1, 149],
        [0, 149],
      ],
    ],
    [
      320,
      [
        [1, 149],
        [1, 149],
        [0, 22],
      ],
    ],
  ])('frames %i bytes as (flag, payload length) %j', (length, expected) => {
    // The modulus keeps values within a byte and, not dividing 149, makes each frame's content
    // differ, so swapped or repeated frames would be noticed.
    const bytes = Uint8Array.from({ length }, (_, i) => i % 251);
    const frames = framesOf(bytes);
    expect(frames.map((f) => [f[0], f.length - 1])).toEqual(expected);
    expect(frames.flatMap((f) => [...f.subarray(1)])).toEqual([...bytes]);
  });

  it.each([298, 320])('frames a configuration whose text is %i bytes like any other bytes', (length) => {
    const config = configOfLength(length);
    const text = new TextEncoder().encode(wallboxConfigJsonText(config));
    // Guards the test itself: if the helper missed the wanted length, the 298 case would no longer
    // end on a frame border.
    expect(text).toHaveLength(length);
    expect(toBleChunks(config).map((f) => [...f])).toEqual(framesOf(text).map((f) => [...f]));
  });

  it('counts bytes, not characters, so a multi-byte character may span two frames', () => {
    // Each "ä" takes two bytes. The JSON before the name is 108 bytes long, so the first border at
    // 149 falls 41 bytes into the run and splits the 21st character. Frames must therefore be
    // joined before decoding.
    const umlauts = configFixture({ ssid: 'ä'.repeat(100) });
    const bytes = new TextEncoder().encode(wallboxConfigJsonText(umlauts));
    const rebuilt = Uint8Array.from(toBleChunks(umlauts).flatMap((f) => [...f.subarray(1)]));
    expect([...rebuilt]).toEqual([...bytes]);
  });
});

describe('parseWallboxConfig', () => {
  // Leaves out read_int and error_cont so that their defaults show, and has two different "ip"
  // values: the one inside "wallbox" and the module's own at the top level.
  const wire = {
    server: { id: 5, pw: 'p' },
    wallbox: { ip: '1.2.3.4', type: 'KEBA', exp: true },
    wifi: { ssid: 's', psk: 'k' },
    charge: { allow_normal: false, allow_phase_swap: true, three_phases: false, max_kw: 7, buffer: 0.25 },
    ip: '9.9.9.9',
    version: '1.0',
  };

  it('reads every field and fills the defaults', () => {
    expect(parseWallboxConfig(wire)).toEqual(
      new WallboxConfig({
        serverId: 5,
        serverPassword: 'p',
        wallboxIp: '1.2.3.4',
        type: WallboxType.keba,
        ssid: 's',
        psk: 'k',
        allowNormal: false,
        allowPhaseSwap: true,
        threePhases: false,
        maxKw: 7,
        expFeatures: true,
        buffer: 0.25,
        moduleIp: '9.9.9.9',
        version: '1.0',
        readInterval: 2,
        errorContinue: true,
      }),
    );
    // A missing module address or version stays undefined instead of becoming empty text, which
    // lets readBackLength count no bytes for it.
    const bare = parseWallboxConfig({ wallbox: { type: 'goe', exp: false }, charge: wire.charge });
    expect(bare).toMatchObject({ serverId: 0, serverPassword: '', wallboxIp: '', ssid: '', psk: '' });
    expect(bare.moduleIp).toBeUndefined();
    expect(bare.version).toBeUndefined();
  });

  it.each([
    ['the text 1.5', '1.5', 1.5],
    ['a number', 3, 3],
    ['nothing', undefined, 0],
  ])('reads a buffer given as %s', (_, buffer, expected) => {
    expect(parseWallboxConfig({ ...wire, charge: { ...wire.charge, buffer } }).buffer).toBe(expected);
  });

  it('takes read_int and error_cont when given', () => {
    const config = parseWallboxConfig({
      ...wire,
      charge: { ...wire.charge, read_int: 5, error_cont: false },
    });
    expect([config.readInterval, config.errorContinue]).toEqual([5, false]);
  });

  it('keeps the text of a model it does not know for the write, until another model is picked', () => {
    const config = parseWallboxConfig({ ...wire, wallbox: { ...wire.wallbox, type: 'ABL-eM4' } });
    expect(config.type).toBe(WallboxType.undefined);
    expect(wallboxConfigJsonText(config)).toContain('"type":"ABL-eM4"');
    // The remembered text is still stored after this assignment, but it is used only while the
    // type is the undefined member.
    config.type = WallboxType.keba;
    expect(wallboxConfigJsonText(config)).toContain('"type":"keba"');
  });

  // Optional does not mean lenient: "server" may be absent altogether, yet an id of the wrong kind
  // is refused rather than replaced by 0.
  it.each([
    ['not an object', []],
    ['no wallbox', { ...wire, wallbox: undefined }],
    ['a type that is not text', { ...wire, wallbox: { ...wire.wallbox, type: 3 } }],
    ['no exp flag', { ...wire, wallbox: { ip: '', type: 'warp' } }],
    ['no charge', { ...wire, charge: undefined }],
    ['allow_normal as text', { ...wire, charge: { ...wire.charge, allow_normal: 'true' } }],
    ['a fractional max_kw', { ...wire, charge: { ...wire.charge, max_kw: 7.5 } }],
    ['a buffer that is not a number', { ...wire, charge: { ...wire.charge, buffer: 'much' } }],
    ['a server id as text', { ...wire, server: { id: '5' } }],
  ])('refuses %s', (_, json) => {
    expect(() => parseWallboxConfig(json)).toThrow(TypeError);
  });
});

describe('WallboxType', () => {
  it.each([
    ['KEBA', WallboxType.keba],
    ['iBox', WallboxType.ibox],
    ['IBOX', WallboxType.ibox],
    ['abl', WallboxType.undefined],
    ['', WallboxType.undefined],
  ])('reads %j as %s', (name, type) => {
    expect(wallboxTypeFromName(name)).toBe(type);
  });

  it('writes "iBox" for ibox and the member name otherwise', () => {
    // Follows the declaration order of the members, so a newly added model must be added here as
    // well.
    expect(Object.values(WallboxType).map(wallboxTypeWireName)).toEqual([
      'warp',
      'goe',
      'kse',
      'keba',
      'fronius',
      'iBox',
      'shelly',
      'webasto',
      'undefined',
    ]);
  });
});

describe('the log text of a configuration', () => {
  it('lists the fields in order without the server password and the Wi-Fi key', () => {
    const text = configFixture({ ssid: 'Hof' }).toString();
    // The log shows the member name "ibox", not the wire form "iBox", and its booleans come in a
    // different order from the JSON.
    expect(text).toBe('17, 10.0.0.7, ibox, Hof, true, 11, false, true, false, 1.5, 10.0.0.8, 2.4.1, 2, true');
    expect(configFixture({ moduleIp: undefined, version: undefined }).toString()).toContain(', null, null, ');
  });

  it.each([
    [
      'JSON',
      JSON.stringify({ server: { id: 1, pw: 'srv-secret' }, wifi: { ssid: 'a', psk: 'wifi-secret' } }),
    ],
    ['broken JSON', '{"server":{"id":1,"pw":"srv-secret"},"wifi":{"psk":"wifi-secr'],
    [
      'JSON with the secrets nested deeper',
      JSON.stringify([{ x: { pw: 'srv-secret', psk: 'wifi-secret' } }]),
    ],
  ])('leaves the secrets out of %s', (_, text) => {
    const logged = configTextForLog(text);
    // The pattern stops at "wifi-secr" because the broken sample is cut off there; the full word
    // would let that leak pass.
    expect(logged).not.toMatch(/srv-secret|wifi-secr/);
  });

  it('keeps the rest of a readable text', () => {
    expect(configTextForLog('{"server":{"id":1,"pw":"x"},"wifi":{"ssid":"Hof"}}')).toBe(
      '{"server":{"id":1,"pw":"***"},"wifi":{"ssid":"Hof"}}',
    );
  });
});

describe('ConnectivityStatus', () => {
  // 0xfc sets the upper six bits and clears the lowest two, showing that the other bits have no
  // influence.
  it.each([
    [0x03, true, true],
    [0x02, false, true],
    [0x01, true, false],
    [0xfc, false, false],
  ])('byte %i: wallbox %s, server %s', (byte, wallboxOk, serverOk) => {
    expect(ConnectivityStatus.fromByte(byte)).toEqual(new ConnectivityStatus(wallboxOk, serverOk));
  });
});
