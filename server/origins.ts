/**
 * The origins the app runs at, beside the backend's own: the one list the API
 * allows to call it from a browser and the report site allows to frame it.
 * Entries are written as CSP sources: an exact origin, or `scheme://host:*`
 * for any port on that host.
 */
export const APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost:*',
  'https://localhost:*',
  'http://127.0.0.1:*',
  'https://127.0.0.1:*',
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The matcher CORS checks an `Origin` header against. */
export function originMatcher(entry: string | RegExp): string | RegExp {
  if (typeof entry !== 'string' || !entry.endsWith(':*')) return entry;
  return new RegExp(`^${escape(entry.slice(0, -2))}(:\\d+)?$`);
}

/** The CSP `frame-ancestors` value: the backend itself and every origin written as text. */
export function frameAncestors(entries: readonly (string | RegExp)[]): string {
  const sources = entries.filter((e): e is string => typeof e === 'string' && /^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$/i.test(e));
  return ["'self'", ...sources].join(' ');
}
