import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// Every request has an id: the caller's `X-Request-Id` (a load balancer's or a
// proxy's) when it is a sane token, otherwise a new one. It is in every log
// line of the request (`reqId`) and goes back as `X-Request-Id`.

export const REQUEST_ID_HEADER = 'x-request-id';

const SANE = /^[A-Za-z0-9._-]{1,64}$/;

/** The id of a request: the incoming header's when it is 1–64 characters of [A-Za-z0-9._-], else a random UUID. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE.test(given) ? given : crypto.randomUUID();
}
