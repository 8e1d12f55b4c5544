import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';

export default async function register(_app: FastifyInstance, _ctx: Context): Promise<void> {}
