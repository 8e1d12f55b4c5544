import fs from 'node:fs';

/**
 * The demo's outbox for messages meant for a phone (verification codes): a
 * file of its own when one is set, so that codes stay out of the general log;
 * otherwise the log, marked "[outbox]".
 */
export function demoOutbox(file: string, log: (line: string) => void): (line: string) => void {
  if (!file) return (line) => log(`[outbox] ${line}`);
  return (line) => fs.appendFileSync(file, `${new Date().toISOString()} ${line}\n`, { mode: 0o600 });
}
