import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sessionFor, type Context } from '../http/api.ts';
import { BRIDGE_SCRIPT } from './bridge.ts';
import { sendPage } from './html.ts';
import { registerPaymentPage } from './payment.ts';
import { failurePage, loginExpiredPage, viewNotFoundPage } from './statusPages.ts';
import { engineLink, findView, loginFields, type EnginePath, type PageLogin, type ViewKind } from './views.ts';
import { engineViews } from './views/index.ts';

// The process engine's pages: /bpmengine/view/{listview,addview,detailview}
// with `viewUID`, `mode`, `dataKey`, `tk` and the view's own parameters; the
// login comes as `jwtcode` (in the query, or in a submitted form).

const ENGINE_MEMBERS = new Set(['viewUID', 'mode', 'dataKey', 'tk', 'jwtcode', 'h5']);

/** A query or form as texts: the first value of a repeated member, non-text values dropped. */
function texts(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!source || typeof source !== 'object') return out;
  for (const [name, value] of Object.entries(source)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[name] = first;
  }
  return out;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/mobile/bridge.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(BRIDGE_SCRIPT),
  );

  // Pictures and a video for the bridge demo's previews.
  await app.register(fastifyStatic, { root: path.join(import.meta.dirname, 'demo'), prefix: '/mobile/demo/', decorateReply: false });

  async function answer(kind: ViewKind, req: FastifyRequest, reply: FastifyReply) {
    const query = texts(req.query);
    const form = kind === 'submit' ? texts(req.body) : {};
    const login: PageLogin = { jwtcode: query.jwtcode || form.jwtcode || '', h5: query.h5 || form.h5 || '' };
    const session = sessionFor(ctx, login.jwtcode);
    if (!session) return sendPage(reply, loginExpiredPage(), 401);
    const viewUID = query.viewUID ?? '';
    const render = findView(engineViews, viewUID)?.[kind];
    if (!render) return sendPage(reply, viewNotFoundPage(viewUID), 404);
    const params = Object.fromEntries(Object.entries(query).filter(([name]) => !ENGINE_MEMBERS.has(name)));
    try {
      const result = render({
        ctx,
        session,
        viewUID,
        mode: query.mode ?? '',
        dataKey: query.dataKey ?? '',
        tk: query.tk ?? '',
        params,
        form,
        link: (to: EnginePath, members) => engineLink(to, members, login),
        loginFields: loginFields(login),
      });
      return sendPage(reply, result.page, result.status);
    } catch (err) {
      req.log.error(err);
      return sendPage(reply, failurePage(), 500);
    }
  }

  app.get('/bpmengine/view/listview', (req, reply) => answer('list', req, reply));
  app.get('/bpmengine/view/addview', (req, reply) => answer('add', req, reply));
  app.post('/bpmengine/view/addview', (req, reply) => answer('submit', req, reply));
  app.get('/bpmengine/view/detailview', (req, reply) => answer('detail', req, reply));
  // a record's form saved in its own page
  app.post('/bpmengine/view/detailview', (req, reply) => answer('submit', req, reply));

  await registerPaymentPage(app, ctx);
}
