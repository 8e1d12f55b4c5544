import type { FastifyRequest } from 'fastify';

// The request log never holds a token or a ticket: these query members are
// written as "***".

const SECRET_MEMBERS = new Set(['jwtcode', 'ticket', 'tk', 'processticket']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a broken escape is compared as it is
      }
      return eq >= 0 && SECRET_MEMBERS.has(decoded.toLowerCase()) ? `${name}=***` : piece;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** Fastify's logger with the request serialized without secrets (and without headers). */
export const loggerOptions = {
  serializers: {
    req(req: FastifyRequest) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
    },
  },
};
