import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';

// The console's operations of this area (to come).

export default async function register(_app: FastifyInstance, _ctx: Context): Promise<void> {}
