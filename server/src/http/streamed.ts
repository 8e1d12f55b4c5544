import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** A handler's answer that is sent as it is made: the pieces of the whole envelope's text. */
export class StreamedAnswer {
  constructor(readonly pieces: AsyncIterable<string>) {}

  send(reply: FastifyReply): FastifyReply {
    return reply.type('application/json; charset=utf-8').send(Readable.from(this.pieces, { objectMode: false }));
  }
}
