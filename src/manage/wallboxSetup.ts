import { parseDoubleText, parseIntText } from '../api/parse';
import { WallboxConfig, wallboxTypeText, type WallboxType } from '../charging/wallboxConfig';

/** A new configuration with every field copied. */
export function copyWallboxConfig(config: WallboxConfig): WallboxConfig {
  return new WallboxConfig({
    serverId: config.serverId,
    serverPassword: config.serverPassword,
    wallboxIp: config.wallboxIp,
    type: config.type,
    typeText: config.typeText,
    ssid: config.ssid,
    psk: config.psk,
    allowNormal: config.allowNormal,
    allowPhaseSwap: config.allowPhaseSwap,
    threePhases: config.threePhases,
    maxKw: config.maxKw,
    expFeatures: config.expFeatures,
    buffer: config.buffer,
    moduleIp: config.moduleIp,
    version: config.version,
    readInterval: config.readInterval,
    errorContinue: config.errorContinue,
  });
}

/** The largest difference of "buffer" that still counts as unchanged. */
const BUFFER_TOLERANCE = 0.001;

/**
 * Whether the working configuration holds what the baseline holds in everything the wallbox is
 * set up with. The module's own IP and version are the wallbox's to report, not to set.
 */
export function wallboxConfigEquals(working: WallboxConfig, baseline: WallboxConfig | undefined): boolean {
  if (!baseline) return false;
  return (
    working.serverId === baseline.serverId &&
    working.serverPassword === baseline.serverPassword &&
    working.wallboxIp === baseline.wallboxIp &&
    working.type === baseline.type &&
    wallboxTypeText(working) === wallboxTypeText(baseline) &&
    working.ssid === baseline.ssid &&
    working.psk === baseline.psk &&
    working.allowNormal === baseline.allowNormal &&
    working.allowPhaseSwap === baseline.allowPhaseSwap &&
    working.threePhases === baseline.threePhases &&
    working.maxKw === baseline.maxKw &&
    working.expFeatures === baseline.expFeatures &&
    working.errorContinue === baseline.errorContinue &&
    working.readInterval === baseline.readInterval &&
    Math.abs(working.buffer - baseline.buffer) <= BUFFER_TOLERANCE
  );
}

/** The switches the lock rules look at; before a read they count as the rules say. */
export interface LockInputs {
  expFeatures: boolean;
  allowNormal: boolean;
  allowPhaseSwap: boolean;
}

export const UNREAD_LOCK_INPUTS: LockInputs = { expFeatures: true, allowNormal: true, allowPhaseSwap: false };

export interface ChargeLocks {
  /** "max. kW" and "Netzstrom". */
  expOnly: boolean;
  /** "Puffer (kW)", "Phasenwechsel", "Laden bei Messfehler", "Messintervall". */
  ruleA: boolean;
  /** "3-Phasig". */
  ruleB: boolean;
}

/** Which charge settings are locked (true) for these switches. */
export function chargeLocks({ expFeatures, allowNormal, allowPhaseSwap }: LockInputs): ChargeLocks {
  return {
    expOnly: !expFeatures,
    ruleA: !(expFeatures && !allowNormal),
    ruleB: !(expFeatures && !allowPhaseSwap),
  };
}

/** Models whose wallbox IP the module manages itself. */
export function wallboxIpLocked(type: WallboxType): boolean {
  return type === 'fronius' || type === 'ibox';
}

/** Models addressed by a slave id instead of an IP. */
export function usesSlaveId(type: WallboxType): boolean {
  return type === 'kse' || type === 'webasto';
}

/** The configuration's numbers that the page edits as text. */
export type NumberField = 'maxKw' | 'buffer' | 'readInterval';

export const MAX_KW_LIMIT = 11;

/**
 * The value an entry stores into a number field, or undefined when it does not parse or equals the
 * current value (compared before the limits apply). Every lower limit is 0.
 */
export function parsedNumberEdit(field: NumberField, text: string, current: number): number | undefined {
  const entry = text.trim();
  const value = field === 'buffer' ? parseDoubleText(entry, Number.NaN) : parseIntText(entry, Number.NaN);
  if (Number.isNaN(value) || value === current) return undefined;
  const floor = Math.max(0, value);
  return field === 'maxKw' ? Math.min(MAX_KW_LIMIT, floor) : floor;
}

/** The longest Wi-Fi name and key a network takes, in UTF-8 bytes. */
export const WIFI_LIMITS = { ssid: 32, psk: 63 } as const;

/** A WPA key given as such, not as a passphrase: exactly 64 hex digits. */
const RAW_WIFI_KEY = /^[0-9a-fA-F]{64}$/;

/**
 * Whether a Wi-Fi name or key is longer than a network takes (an umlaut is two bytes). A key of 64
 * hex digits is the raw key and fits.
 */
export function wifiTextTooLong(field: keyof typeof WIFI_LIMITS, text: string): boolean {
  if (field === 'psk' && RAW_WIFI_KEY.test(text)) return false;
  return new TextEncoder().encode(text).length > WIFI_LIMITS[field];
}
