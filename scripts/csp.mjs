// The app's Content-Security-Policy: one list for the page's meta tag (every build) and the
// stand-in's header (the demo it serves).

const originOf = (address) => {
  if (!address) return undefined;
  try {
    // Tile templates carry "{z}" and such in the path; the origin is what counts.
    return new URL(address.replace(/\{[^}]*\}/g, '0')).origin;
  } catch {
    return undefined;
  }
};

/**
 * The directives. `backendHost` is the back end's host (with port) when it is not the page's own,
 * `others` further addresses the page loads from (map tiles, the charging banner).
 * `inlineScripts` is for Android: on a WebView without document-start scripts, Capacitor puts its
 * bridge into the page as an inline script.
 */
export function cspDirectives({ backendHost, others = [], inlineScripts = false } = {}) {
  const outside = [backendHost ? `https://${backendHost}` : undefined, ...others.map(originOf)].filter(
    (o, i, all) => o !== undefined && all.indexOf(o) === i,
  );
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(inlineScripts ? ["'unsafe-inline'"] : [])],
    // The map's workers.
    'worker-src': ["'self'", 'blob:'],
    // Emotion writes the styles into the page.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Profile photos are data addresses; covers come from the back end.
    'img-src': ["'self'", 'data:', 'blob:', ...outside],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...outside],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** The directives as the text of a policy. */
export function cspText(directives) {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}
