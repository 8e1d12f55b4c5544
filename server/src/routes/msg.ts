import type { FastifyInstance } from 'fastify';
import { operation, text, textOneOf, type BodySchema, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { APP_TYPES, deleteMessages, listMessages, markRead, unreadCount } from '../db/messages.ts';

// The user's messages: newest first, ten a page; a further page continues
// below the `msgId` sent (the last one the app shows).

const OPERATIONS = ['allread', 'alldel', 'oneread', 'onedel'] as const;

/** `appType` one of APP_TYPES (none: "work"); `type` of an operation one of OPERATIONS. */
const appTypeSchema = { ...textOneOf(APP_TYPES, { orEmpty: true }), type: ['string', 'null'] };
const listBody: BodySchema = {
  schema: { type: 'object', properties: { appType: appTypeSchema } },
  messages: { appType: '消息类型不正确' },
};
const operateBody: BodySchema = {
  schema: { type: 'object', properties: { appType: appTypeSchema, type: textOneOf(OPERATIONS) } },
  messages: { ...listBody.messages, type: '不支持的消息操作' },
};

const appTypeOf = (value: unknown) => text(value) || 'work';

/** A message id as sent: a positive whole number, or null when absent. */
function msgIdOf(value: unknown): number | null {
  const t = text(value);
  if (!t) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(Codes.badRequest, '消息编号不正确');
  return n;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // { appType, msgId? } -> { list: [{ msgId, msgTk, title, content, sender, readStatus, data, sendTime }], unread }
  operation(app, ctx, '/msg/list', async ({ body, session }) => {
    const appType = appTypeOf(body.appType);
    const msgId = msgIdOf(body.msgId);
    return { list: await listMessages(db, session.userId, appType, msgId), unread: await unreadCount(db, session.userId, appType) };
  }, { body: listBody });

  // { appType, type: allread | alldel | oneread | onedel, msgId, msgTk } -> number of messages changed
  operation(app, ctx, '/msg/operate', ({ body, session }) => {
    const appType = appTypeOf(body.appType);
    const type = text(body.type);
    const one = () => {
      const msgId = msgIdOf(body.msgId);
      if (msgId === null) throw new ApiError(Codes.badRequest, '缺少消息编号');
      return { msgId, msgTk: text(body.msgTk) };
    };
    switch (type) {
      case 'allread': return markRead(db, session.userId, appType);
      case 'alldel': return deleteMessages(db, session.userId, appType);
      case 'oneread': return markRead(db, session.userId, appType, one());
      case 'onedel': return deleteMessages(db, session.userId, appType, one());
      default: throw new ApiError(Codes.badRequest, '不支持的消息操作');
    }
  }, { body: operateBody });
}
