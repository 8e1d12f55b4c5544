// A thread that runs bpmn-engine for the server (engineThreads.ts): a new
// instance to its first wait, or a saved one on from a completed task, and
// answers the run (saved state, the user tasks it now waits in, variables).
// Plain JavaScript, so that it starts the same under every runner.
import { parentPort } from 'node:worker_threads';
import { EventEmitter } from 'node:events';
import { Engine } from 'bpmn-engine';
import * as Elements from 'bpmn-elements';
import BpmnModdle from 'bpmn-moddle';
import serializer, { TypeResolver } from 'moddle-context-serializer';

const typeResolver = TypeResolver(Elements);
/** Parsed definitions by id, each parsed once per thread. */
const contexts = new Map();

function sourceContext(definitionId, source) {
  let parsed = contexts.get(definitionId);
  if (!parsed) {
    if (typeof source !== 'string') throw new Error(`definition ${definitionId} not sent`);
    parsed = new BpmnModdle().fromXML(source).then((moddle) => serializer(moddle, typeResolver));
    contexts.set(definitionId, parsed);
    parsed.catch(() => contexts.delete(definitionId));
  }
  return parsed;
}

/** Merges the `set` of a signal into the instance's variables as the task ends. */
function listener() {
  const events = new EventEmitter();
  events.on('activity.end', (api) => {
    const set = api.content.output?.set;
    if (set && typeof set === 'object') Object.assign(api.environment.variables, set);
  });
  return events;
}

function resolveResources(api) {
  let assigneeUserId = null;
  let candidateGroup = null;
  for (const resource of api.owner.behaviour.resources ?? []) {
    const value = resource.expression ? api.environment.resolveExpression(String(resource.expression).trim()) : undefined;
    if (value === undefined || value === null || value === '') continue;
    if (resource.type === 'bpmn:HumanPerformer' && Number.isInteger(Number(value))) assigneeUserId = Number(value);
    if (resource.type === 'bpmn:PotentialOwner') candidateGroup = String(value);
  }
  return { assigneeUserId, candidateGroup };
}

async function snapshot(engine) {
  // A run that failed (no way out of a gateway, a broken expression) is never saved: the step is refused as it was.
  if (engine.state === 'error') throw new Error(`process ${engine.name} failed in the engine`);
  const execution = engine.execution;
  const state = await engine.getState();
  for (const definition of state.definitions) delete definition.source;
  const postponed = execution.getPostponed().filter((api) => api.type === 'bpmn:UserTask');
  const waiting = postponed.map((api) => ({
    elementId: api.id,
    executionId: api.content.executionId,
    name: api.owner.name || api.id,
    ...resolveResources(api),
  }));
  // Copied out of the engine: the answer crosses to the server's thread.
  const variables = JSON.parse(JSON.stringify(postponed[0]?.environment.variables ?? {}));
  return { state: JSON.stringify(state), ended: engine.state === 'idle' || !waiting.length, waiting, variables };
}

/** { kind: 'start', variables } or { kind: 'step', state, signal }, on the definition named. */
async function run(job) {
  const engine = new Engine({ name: job.name, sourceContext: await sourceContext(job.definitionId, job.source) });
  if (job.kind === 'start') {
    await engine.execute({ listener: listener(), variables: job.variables });
  } else {
    engine.recover(JSON.parse(job.state));
    const execution = await engine.resume({ listener: listener() });
    execution.signal(job.signal);
  }
  return snapshot(engine);
}

parentPort.on('message', (job) => {
  run(job).then(
    (result) => parentPort.postMessage({ id: job.id, definitionId: job.definitionId, result }),
    (err) => parentPort.postMessage({ id: job.id, definitionId: job.definitionId, error: err instanceof Error ? err.message : String(err) }),
  );
});
