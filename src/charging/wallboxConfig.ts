import {
  floatText,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalText,
  parseDoubleText,
  requiredObject,
  typeMismatch,
  type JsonObject,
} from '../api/parse';

/** The wallbox model. Member names are the values; `wallboxTypeWireName` gives the JSON text. */
export const WallboxType = {
  warp: 'warp',
  goe: 'goe',
  kse: 'kse',
  keba: 'keba',
  fronius: 'fronius',
  ibox: 'ibox',
  shelly: 'shelly',
  webasto: 'webasto',
  undefined: 'undefined',
} as const;
export type WallboxType = (typeof WallboxType)[keyof typeof WallboxType];

/** The members in their order. */
export const wallboxTypes: readonly WallboxType[] = Object.values(WallboxType);

export function wallboxTypeWireName(type: WallboxType): string {
  return type === WallboxType.ibox ? 'iBox' : type;
}

/** The member whose name is the text in lower case; `undefined` (the member) for any other text. */
export function wallboxTypeFromName(name: string): WallboxType {
  const lower = name.toLowerCase();
  return wallboxTypes.find((type) => type === lower) ?? WallboxType.undefined;
}

export interface WallboxConfigFields {
  serverId: number;
  serverPassword: string;
  wallboxIp: string;
  type: WallboxType;
  /**
   * The model's text as read when it names no model the app knows ("abl"): it goes back to the
   * wallbox unchanged while `type` stays `undefined`, so a write of other settings keeps the model.
   */
  typeText?: string | undefined;
  ssid: string;
  psk: string;
  allowNormal: boolean;
  allowPhaseSwap: boolean;
  threePhases: boolean;
  maxKw: number;
  expFeatures: boolean;
  /** kW. */
  buffer: number;
  /** Read from the wallbox only. */
  moduleIp?: string | undefined;
  /** Read from the wallbox only. */
  version?: string | undefined;
  /** Minutes. */
  readInterval: number;
  errorContinue: boolean;
}

/**
 * The wallbox's configuration. The set-up page edits it in place. `serverPassword` and `psk` are the
 * owner's secrets: they travel only in the configuration frames and never reach the log.
 */
export class WallboxConfig implements WallboxConfigFields {
  serverId: number;
  serverPassword: string;
  wallboxIp: string;
  type: WallboxType;
  typeText: string | undefined;
  ssid: string;
  psk: string;
  allowNormal: boolean;
  allowPhaseSwap: boolean;
  threePhases: boolean;
  maxKw: number;
  expFeatures: boolean;
  buffer: number;
  moduleIp: string | undefined;
  version: string | undefined;
  readInterval: number;
  errorContinue: boolean;

  constructor(f: WallboxConfigFields) {
    this.serverId = f.serverId;
    this.serverPassword = f.serverPassword;
    this.wallboxIp = f.wallboxIp;
    this.type = f.type;
    this.typeText = f.typeText;
    this.ssid = f.ssid;
    this.psk = f.psk;
    this.allowNormal = f.allowNormal;
    this.allowPhaseSwap = f.allowPhaseSwap;
    this.threePhases = f.threePhases;
    this.maxKw = f.maxKw;
    this.expFeatures = f.expFeatures;
    this.buffer = f.buffer;
    this.moduleIp = f.moduleIp;
    this.version = f.version;
    this.readInterval = f.readInterval;
    this.errorContinue = f.errorContinue;
  }

  /** The log's form: no server password, no Wi-Fi key. */
  toString(): string {
    return [
      this.serverId,
      this.wallboxIp,
      this.type,
      this.ssid,
      this.threePhases,
      this.maxKw,
      this.allowPhaseSwap,
      this.allowNormal,
      this.expFeatures,
      floatText(this.buffer),
      this.moduleIp ?? 'null',
      this.version ?? 'null',
      this.readInterval,
      this.errorContinue,
    ].join(', ');
  }
}

/** What the wallbox reports of its reachability. */
export class ConnectivityStatus {
  constructor(
    /** Bit 0: the wallbox is reachable. */
    readonly wallboxOk: boolean,
    /** Bit 1: the server is reachable. */
    readonly serverOk: boolean,
  ) {}

  static fromByte(byte: number): ConnectivityStatus {
    return new ConnectivityStatus((byte & 1) !== 0, (byte & 2) !== 0);
  }
}

/** The model as the wallbox gets it: the text as read for a model the app does not know. */
export function wallboxTypeText(config: WallboxConfig): string {
  if (config.type === WallboxType.undefined && config.typeText !== undefined) return config.typeText;
  return wallboxTypeWireName(config.type);
}

/** The largest configuration frame: one flag byte and 149 bytes of the JSON text. */
export const CONFIG_FRAME_BYTES = 150;
/** The bytes of the JSON text one frame carries. */
export const CONFIG_FRAME_PAYLOAD = CONFIG_FRAME_BYTES - 1;

/** The JSON text the wallbox expects, keys in its order; "buffer" with at most two decimals. */
export function wallboxConfigJsonText(config: WallboxConfig): string {
  const text = (value: string) => JSON.stringify(value);
  const buffer = Number(config.buffer.toFixed(2));
  return (
    `{"server":{"id":${JSON.stringify(config.serverId)},"pw":${text(config.serverPassword)}},` +
    `"wallbox":{"ip":${text(config.wallboxIp)},"type":${text(wallboxTypeText(config))},` +
    `"exp":${JSON.stringify(config.expFeatures)}},` +
    `"wifi":{"ssid":${text(config.ssid)},"psk":${text(config.psk)}},` +
    `"charge":{"allow_normal":${JSON.stringify(config.allowNormal)},` +
    `"allow_phase_swap":${JSON.stringify(config.allowPhaseSwap)},` +
    `"three_phases":${JSON.stringify(config.threePhases)},"max_kw":${JSON.stringify(config.maxKw)},` +
    `"buffer":${Number.isFinite(buffer) ? floatText(buffer) : '0.0'},` +
    `"read_int":${JSON.stringify(config.readInterval)},"error_cont":${JSON.stringify(config.errorContinue)}}}`
  );
}

/** Splits the JSON bytes into frames of a flag byte (1: more follow, 0: last) and up to 149 bytes. */
export function framesOf(bytes: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CONFIG_FRAME_PAYLOAD) {
    const end = Math.min(i + CONFIG_FRAME_PAYLOAD, bytes.length);
    const frame = new Uint8Array(end - i + 1);
    frame[0] = end !== bytes.length ? 1 : 0;
    frame.set(bytes.subarray(i, end), 1);
    frames.push(frame);
  }
  return frames;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * The bytes a read gets back once `config` is written: its JSON text and the module's own "ip" and
 * "version" (as last read), which the wallbox sends along.
 */
export function readBackLength(config: WallboxConfig): number {
  const moduleIp = config.moduleIp === undefined ? '' : `,"ip":${JSON.stringify(config.moduleIp)}`;
  const version = config.version === undefined ? '' : `,"version":${JSON.stringify(config.version)}`;
  return utf8Length(wallboxConfigJsonText(config)) + utf8Length(moduleIp + version);
}

/** The configuration frames to write, in order. */
export function toBleChunks(config: WallboxConfig): Uint8Array[] {
  return framesOf(new TextEncoder().encode(wallboxConfigJsonText(config)));
}

function requiredBool(json: JsonObject, key: string, path: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  throw typeMismatch(path, 'bool', value);
}

function requiredInteger(json: JsonObject, key: string, path: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  throw typeMismatch(path, 'integer', value);
}

function bufferOf(charge: JsonObject): number {
  const value = charge.buffer;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseDoubleText(value.trim(), Number.NaN);
    if (!Number.isNaN(parsed)) return parsed;
  }
  throw typeMismatch('charge.buffer', 'decimal number', value);
}

/** The configuration in a JSON object the wallbox sent; throws when a required value is missing or wrong. */
export function parseWallboxConfig(json: unknown): WallboxConfig {
  if (!isJsonObject(json)) throw typeMismatch('config', 'object', json);
  const server = optionalObject(json, 'server') ?? {};
  const wallbox = requiredObject(json, 'wallbox');
  const wifi = optionalObject(json, 'wifi') ?? {};
  const charge = requiredObject(json, 'charge');
  const type = wallbox.type;
  if (typeof type !== 'string') throw typeMismatch('wallbox.type', 'text', type);
  const known = wallboxTypeFromName(type);
  return new WallboxConfig({
    serverId: optionalInt(server, 'id') ?? 0,
    serverPassword: optionalText(server, 'pw') ?? '',
    wallboxIp: optionalText(wallbox, 'ip') ?? '',
    type: known,
    typeText: known === WallboxType.undefined ? type : undefined,
    ssid: optionalText(wifi, 'ssid') ?? '',
    psk: optionalText(wifi, 'psk') ?? '',
    allowNormal: requiredBool(charge, 'allow_normal', 'charge.allow_normal'),
    allowPhaseSwap: requiredBool(charge, 'allow_phase_swap', 'charge.allow_phase_swap'),
    threePhases: requiredBool(charge, 'three_phases', 'charge.three_phases'),
    maxKw: requiredInteger(charge, 'max_kw', 'charge.max_kw'),
    expFeatures: requiredBool(wallbox, 'exp', 'wallbox.exp'),
    buffer: bufferOf(charge),
    moduleIp: optionalText(json, 'ip'),
    version: optionalText(json, 'version'),
    readInterval: optionalInt(charge, 'read_int') ?? 2,
    errorContinue: optionalBool(charge, 'error_cont') ?? true,
  });
}

/** The keys whose values never reach the log. */
const SECRET_KEYS = new Set(['pw', 'psk']);

/**
 * A configuration text as the log may show it: JSON with the values of "pw" and "psk" left out.
 * Text that is not JSON could hold a secret anywhere, so only its length is shown.
 */
export function configTextForLog(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `(not JSON, ${new TextEncoder().encode(text).length} bytes)`;
  }
  return JSON.stringify(parsed, (key, value: unknown) => (SECRET_KEYS.has(key) ? '***' : value));
}

/** A reply word of the protocol, safe to log as it stands. */
const PLAIN_WORD = /^[\w .,:;!?-]{0,64}$/;

/**
 * A wallbox reply as the log may show it. A configuration (JSON) loses its secrets; a reply word is
 * kept; anything else (a piece of JSON, text with quotes or braces) could carry a secret, so only its
 * length is shown.
 */
export function replyTextForLog(text: string): string {
  if (PLAIN_WORD.test(text)) return text;
  try {
    JSON.parse(text);
  } catch {
    return `(${new TextEncoder().encode(text).length} bytes)`;
  }
  return configTextForLog(text);
}
