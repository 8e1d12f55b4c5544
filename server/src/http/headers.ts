import type { FastifyInstance } from 'fastify';
import type { SecuritySettings } from '../config.ts';

// Response headers: nosniff and no referrer everywhere; the app's pages get a
// Content-Security-Policy of their own; every other page of the server may be
// framed only by the app's origins.

/** An origin matched by a setting entry; `scheme://host:*` stands for any port of that host. */
export function originAllowed(origin: string, entries: readonly string[]): boolean {
  return entries.some((entry) => {
    if (entry === origin) return true;
    if (!entry.endsWith(':*')) return false;
    const base = entry.slice(0, -2);
    return origin === base || (origin.startsWith(`${base}:`) && /^\d+$/.test(origin.slice(base.length + 1)));
  });
}

/** The policy of the built app's pages: its own origin, the servers it may talk to, and nothing loaded from elsewhere. */
export function appPolicy(servers: readonly string[]): string {
  const others = servers.join(' ');
  const with_ = (...sources: string[]) => ["'self'", ...sources, others].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    // SQLite and the code scanner run WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Vant sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${with_('blob:', 'data:')}`,
    `media-src ${with_('blob:', 'data:')}`,
    `connect-src ${with_('blob:', 'data:')}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    // The web screens show the server's pages and the addresses of messages and scanned codes.
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The policy of the console's pages: everything from its own origin, framed by nobody. */
export const consolePolicy = () =>
  [
    "default-src 'self'",
    "script-src 'self'",
    // Element Plus sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

/** Server pages (engine, agreements, payment) may be framed by the app only. */
export const pagePolicy = (appOrigins: readonly string[]) => `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`;

export function registerSecurityHeaders(app: FastifyInstance, settings: SecuritySettings): void {
  const framing = pagePolicy(settings.appOrigins);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const policy = String(reply.getHeader('content-security-policy') ?? '');
      if (!policy.includes('frame-ancestors')) reply.header('Content-Security-Policy', policy ? `${policy}; ${framing}` : framing);
    }
    return payload;
  });
}
