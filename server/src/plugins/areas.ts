import fp from 'fastify-plugin';
import { modules } from '../modules.ts';

/** Every area's operations and pages, in the order of `modules.ts`. */
export default fp(
  async (app) => {
    for (const register of modules) await register(app, app.ctx);
  },
  { name: 'areas', dependencies: ['context', 'transport'] },
);
