/**
 * Types `csp.mjs` for TypeScript callers: options become directives, which `cspText` joins into
 * one policy.
 */
export type CspDirectives = Record<string, string[]>;
export declare function cspDirectives(options?: {
  backendHost?: string;
  others?: (string | undefined)[];
  inlineScripts?: boolean;
}): CspDirectives;
export declare function cspText(directives: CspDirectives): string;
