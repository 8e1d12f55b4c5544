import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { countMyOpenTasks, myDoneTasks, myStartedInstances } from '../db/engine.ts';
import { factsOf, myOpenTasksWithFacts, orderFacts } from '../db/process.ts';
import { SERVICE_ORDER } from '../workflow/serviceOrder.ts';

// The work-order lists of the phone, from the engine's user tasks of the
// service-order process in the token's project. Each row carries, after its
// own members, what the phone shows and filters the orders by: `category`, `address`,
// `urgency` ('1' urgent) and, on the created list, `orderStatus`.

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const processName = () => ctx.engine.decl(SERVICE_ORDER).name;

  // To-do: tasks assigned to the user or offered to one of their groups; the countdown runs from `surplusMinus`.
  operation(app, ctx, '/process/myTaskList', async ({ session }) => {
    const now = ctx.clock.now().getTime();
    const name = processName();
    const tasks = await myOpenTasksWithFacts(ctx.db, session, SERVICE_ORDER);
    return tasks.map((t) => {
      const { category, address, urgency } = t.facts;
      return {
        id: String(t.id),
        dataTicket: t.ticket,
        processInstanceId: String(t.instanceId),
        processTitle4App: t.title,
        processName: name,
        createDate: t.createdAt,
        nodeName: t.name,
        timeLimited: t.dueMs !== null,
        surplusMinus: t.dueMs === null ? 0 : Math.floor((t.dueMs - now) / 1000),
        category,
        address,
        urgency,
      };
    });
  });

  operation(app, ctx, '/process/myTaskListDone', async ({ session }) => {
    const name = processName();
    const tasks = await myDoneTasks(ctx.db, session, SERVICE_ORDER);
    const facts = await orderFacts(ctx.db, tasks.map((t) => t.instanceId));
    return tasks.map((t) => {
      const { category, address, urgency } = factsOf(facts, t.instanceId);
      return {
        id: String(t.id),
        processInstanceId: String(t.instanceId),
        processDataTicket: t.instanceTicket,
        processTitle4App: t.title,
        processName: name,
        endDate: t.completedAt,
        nodeName: t.name,
        category,
        address,
        urgency,
      };
    });
  });

  operation(app, ctx, '/process/createByMySelf', async ({ session }) => {
    const name = processName();
    const started = await myStartedInstances(ctx.db, session, SERVICE_ORDER);
    const facts = await orderFacts(ctx.db, started.map((i) => i.id));
    return started.map((i) => ({
      id: String(i.id),
      dataTicket: i.ticket,
      processTitle4App: i.title,
      processName: name,
      createDate: i.startedAt,
      ...factsOf(facts, i.id),
    }));
  });

  // The to-do counter of the task hall: { grandTotal, timeOut }.
  operation(app, ctx, '/process/myTaskNum', ({ session }) => countMyOpenTasks(ctx.db, session, SERVICE_ORDER, ctx.clock.dateTime()));
}
