/*
 * Registers the groups of server pages one after another, each awaited, so an error in one stops
 * the rest and reaches the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';
import agreements from './agreements.ts';
import apk from './apk.ts';
import packages from './packages.ts';
import property from './property.ts';

/** Server pages outside the JSON API. */
export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  await agreements(app);
  await apk(app);
  // Needs the context for `packagesDir`, the folder its download route serves from.
  await packages(app, ctx);
  await property(app, ctx);
}
