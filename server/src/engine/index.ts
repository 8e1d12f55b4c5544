import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sessionFor, type Context } from '../http/api.ts';
import { BRIDGE_SCRIPT } from './bridge.ts';
import { sendPage } from './html.ts';
import { registerPaymentPage } from './payment.ts';
import { failurePage, loginExpiredPage, recordNotFoundPage, viewNotFoundPage } from './statusPages.ts';
import { engineLink, findView, loginFields, type EnginePath, type PageLogin, type ViewAnswer, type ViewKind } from './views.ts';
import { DOCUMENT_PATH, documentPage, mayView, openStep, refusedPage, submitStep, TASK_PATH } from './processPage.ts';
import { findInstance, findTask } from '../db/engine.ts';
import type { Session } from '../db/sessions.ts';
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
  await app.register(fastifyStatic, { root: path.join(import.meta.dirname, '../demo/media'), prefix: '/mobile/demo/', decorateReply: false });

  /** Runs a page with the login of its address (or its form); a missing or unknown login gets the login-expired page. */
  async function withLogin(
    req: FastifyRequest,
    reply: FastifyReply,
    render: (session: Session, login: PageLogin, query: Record<string, string>, form: Record<string, string>) => ViewAnswer | Promise<ViewAnswer>,
  ) {
    const query = texts(req.query);
    const form = req.method === 'POST' ? texts(req.body) : {};
    const login: PageLogin = { jwtcode: query.jwtcode || form.jwtcode || '', h5: query.h5 || form.h5 || '' };
    const session = await sessionFor(ctx, login.jwtcode);
    if (!session) return sendPage(reply, loginExpiredPage(), 401);
    try {
      const result = await render(session, login, query, form);
      return sendPage(reply, result.page, result.status);
    } catch (err) {
      req.log.error(err);
      return sendPage(reply, failurePage(), 500);
    }
  }

  function answer(kind: ViewKind, req: FastifyRequest, reply: FastifyReply) {
    return withLogin(req, reply, (session, login, query, form) => {
      const viewUID = query.viewUID ?? '';
      const render = findView(engineViews, viewUID)?.[kind];
      if (!render) return { page: viewNotFoundPage(viewUID), status: 404 };
      const params = Object.fromEntries(Object.entries(query).filter(([name]) => !ENGINE_MEMBERS.has(name)));
      return render({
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
    });
  }

  /** The task of a step page: only with its ticket, in the token's project. */
  async function taskOf(session: Session, id: string | undefined, ticket: string | undefined) {
    const task = /^\d{1,15}$/.test(id ?? '') ? await findTask(ctx.db, Number(id)) : undefined;
    if (!task || !ticket || task.ticket !== ticket || task.regionId !== session.regionId) return null;
    return { task, instance: (await findInstance(ctx.db, task.instanceId))! };
  }

  // The current step of a process: taskInstanceId and its ticket.
  app.get(TASK_PATH, (req, reply) =>
    withLogin(req, reply, async (session, login, query) => {
      const found = await taskOf(session, query.taskInstanceId, query.ticket);
      return found ? openStep(ctx, session, found.task, found.instance, loginFields(login)) : { page: recordNotFoundPage(), status: 404 };
    }),
  );
  app.post(TASK_PATH, (req, reply) =>
    withLogin(req, reply, async (session, login, _query, form) => {
      const found = await taskOf(session, form.taskInstanceId, form.ticket);
      return found ? submitStep(ctx, session, found.task, found.instance, form, loginFields(login)) : { page: recordNotFoundPage(), status: 404 };
    }),
  );

  // A whole process read-only: processInstanceId with its ticket (processticket from the done list, tk from the created list).
  app.get(DOCUMENT_PATH, (req, reply) =>
    withLogin(req, reply, async (session, _login, query) => {
      const id = query.processInstanceId ?? '';
      const instance = /^\d{1,15}$/.test(id) ? await findInstance(ctx.db, Number(id)) : undefined;
      const ticket = query.processticket || query.tk || '';
      if (!instance || instance.ticket !== ticket || instance.regionId !== session.regionId) return { page: recordNotFoundPage(), status: 404 };
      if (!(await mayView(ctx, session, instance, ticket))) return refusedPage();
      return documentPage(ctx, instance, { traceTaskId: Number(query.traceTaskInstanceId) || undefined });
    }),
  );

  app.get('/bpmengine/view/listview', (req, reply) => answer('list', req, reply));
  app.get('/bpmengine/view/addview', (req, reply) => answer('add', req, reply));
  app.post('/bpmengine/view/addview', (req, reply) => answer('submit', req, reply));
  app.get('/bpmengine/view/detailview', (req, reply) => answer('detail', req, reply));
  // a record's form saved in its own page
  app.post('/bpmengine/view/detailview', (req, reply) => answer('submit', req, reply));

  await registerPaymentPage(app, ctx);
}
