/*
 * Loads the process modules for their side effects, such as maintenance.ts calling
 * `defineProcess`, then registers what `allProcesses` yields with a new engine.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { ProcessEngine } from './runtime.ts';
import { allProcesses } from './steps.ts';
import './serviceOrder.ts';
import './maintenance.ts';

/** The engine with every process of bpmn/ deployed. */
export async function createEngine(db: Db, clock: Clock): Promise<ProcessEngine> {
  const engine = new ProcessEngine(db, clock);
  // Until its `register` finishes, `prepareStart` throws for that process key.
  for (const process of allProcesses()) await engine.register(process);
  return engine;
}
