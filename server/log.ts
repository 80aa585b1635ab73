import type { FastifyRequest } from 'fastify';

/**
 * Query keys whose values never reach a log line: the access token under any
 * key a parser could read it from (`access-token[]`, `access-token[0]`, ...),
 * and the report site's sign-in code.
 */
const isSecretKey = (key: string) => {
  const k = key.trim().toLowerCase();
  // `kode`: the report site's one-time sign-in code
  return k.startsWith('access-token') || k === 'kode';
};

const decode = (s: string) => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
};

/**
 * The request address with the access token's value replaced. Keys are
 * compared decoded, as the query parser reads them (`access%2Dtoken` is the
 * same key).
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      return isSecretKey(key) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/**
 * Serializers for the request log: method, redacted address and peer; no
 * headers (the device secret travels in one) and never a body.
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
  err(err: Error & { code?: string; statusCode?: number }) {
    // messages of refused requests can quote the body they could not read
    // (a JSON parser's "Unexpected token ... in '...'"): keep only their kind
    const status = err.statusCode ?? 500;
    if (status < 500) return { type: err.name, code: err.code, statusCode: status, message: err.code ?? err.name, stack: '' };
    return { type: err.name, code: err.code, statusCode: status, message: err.message, stack: err.stack ?? '' };
  },
};
