/*
 * Checks what an operator sees of the server: health and readiness, metrics, request ids and log
 * lines. Requests go in through inject, without a network socket, and most tests start their own
 * harness because settings such as the metrics token are given at start. The log test builds the
 * server directly instead, to hand it a stream that collects the lines.
 */
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { downloadAnswer } from '../src/inspect/downloadStream.ts';
import { harness, onPostgres, TEST_NOW, type Harness } from './helpers.ts';

let h: Harness;
// The harness is made inside the tests, so h may still be unset here. Its close also has to bear a
// database that is already closed, as the readiness test leaves it.
afterEach(() => h?.close());

const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

describe('health and readiness', () => {
  test('/readyz is 200 on a current schema and 503 with the reason when the steps differ or the database is gone; /healthz needs no database', async () => {
    h = await harness();
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

    // Readiness must fail in both directions. If the code has 5 steps, the updates take the row to
    // 4 (behind), then 6 (ahead), then back to 5, so that the checks below meet a matching schema.
    await h.db.prepare("UPDATE schema_steps SET applied = applied - 1 WHERE area = 'core'").run();
    const behind = await get('/readyz');
    expect(behind.statusCode).toBe(503);
    expect(behind.json()).toEqual({ status: 'unavailable', reason: expect.stringMatching(/^schema steps differ from the code's: core \d+\/\d+$/) });
    await h.db.prepare("UPDATE schema_steps SET applied = applied + 2 WHERE area = 'core'").run();
    expect((await get('/readyz')).statusCode).toBe(503);
    await h.db.prepare("UPDATE schema_steps SET applied = applied - 1 WHERE area = 'core'").run();

    // The flag alone turns readiness off while the database is still in order. It is reset so that
    // the next reason can come from the database.
    h.app.stopping = true;
    expect((await get('/readyz')).json()).toEqual({ status: 'unavailable', reason: 'stopping' });
    h.app.stopping = false;

    // Comes last because nothing after it can use the database; /healthz must go on answering 200.
    await h.db.close();
    expect([(await get('/readyz')).statusCode, (await get('/readyz')).json().reason]).toEqual([503, 'database unreachable']);
    expect((await get('/healthz')).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  test('closed while no token is set', async () => {
    h = await harness();
    expect((await get('/metrics')).statusCode).toBe(404);
    // With no token configured, an empty bearer value must not count as a match for the unset one.
    expect((await get('/metrics', { authorization: 'Bearer ' })).statusCode).toBe(404);
  });

  // Once a token is set, a refusal is 401 and no longer 404. The scheme is required too, so the
  // bare token is refused.
  test.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer wrong' }, 401],
    ['the token without the scheme', { authorization: 's3cret-metrics' }, 401],
    ['the token', { authorization: 'Bearer s3cret-metrics' }, 200],
  ])('with %s', async (_case, headers, status) => {
    h = await harness({ VARENTA_METRICS_TOKEN: 's3cret-metrics' });
    expect((await get('/metrics', headers)).statusCode).toBe(status);
  });

  test('requests are counted per route pattern, never per address as sent; Node figures and the gauges are there', async () => {
    h = await harness({ VARENTA_METRICS_TOKEN: 's3cret-metrics' });
    await get('/media/0123abcd?tk=ticket-secret');
    await get('/no/such/place-zq9x');
    // This token was never issued, yet the request is counted under status 200: the HTTP status
    // label does not show such a refusal.
    await h.call('/user/info', {}, 'nobody');
    const text = (await get('/metrics', { authorization: 'Bearer s3cret-metrics' })).body;
    expect(text).toContain('varenta_http_requests_total{method="GET",route="/media/:id",status="404"} 1');
    expect(text).toContain('varenta_http_requests_total{method="GET",route="(unmatched)",status="404"} 1');
    expect(text).toContain('varenta_http_requests_total{method="POST",route="/rest/app/user/info",status="200"} 1');
    expect(text).toMatch(/varenta_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/media\/:id"\}/);
    for (const name of ['nodejs_eventloop_lag_seconds', 'varenta_downloads_in_flight 0']) expect(text).toContain(name);
    // SQLite: its one connection; PostgreSQL: the pool's connections taken (none between requests), and none waiting.
    if (onPostgres) expect([/^varenta_db_pool_in_use 0$/m.test(text), /^varenta_db_pool_waiting 0$/m.test(text)]).toEqual([true, true]);
    else expect([/^varenta_db_pool_in_use 1$/m.test(text), text.includes('varenta_db_pool_waiting')]).toEqual([true, false]);
    // (texts no Node figure can hold)
    for (const raw of ['0123abcd', 'ticket-secret', 'zq9x']) expect(text).not.toContain(raw);
  });

  test('a download counts as in flight from its first piece until it ends or is dropped', async () => {
    h = await harness({ VARENTA_METRICS_TOKEN: 't' });
    // The m flag makes ^ and $ match at line ends, so the number is read from the gauge's own line
    // in the whole metrics text.
    const gauge = async () => Number(/^varenta_downloads_in_flight (\d+)$/m.exec((await get('/metrics', { authorization: 'Bearer t' })).body)![1]);
    let closed = 0;
    // Calls downloadAnswer directly, with no request behind it, so the gauge must count answers
    // wherever in the process they are made. closed counts how often a source was released.
    const answer = (records: number) => downloadAnswer(() => ({ lists: { rows: Array.from({ length: records }, (_, i) => ({ i })) }, close: () => void closed++ }), 8);
    const finished = answer(3);
    const dropped = answer(3);
    // Nothing counts until the first piece is pulled, so each answer is advanced once before the
    // gauge is expected to be 2.
    await finished.next();
    await dropped.next();
    expect(await gauge()).toBe(2);
    // One answer is read to its end and the other is abandoned through return(). Both ways must
    // lower the gauge and close the source, hence 0 in flight and 2 closed.
    for await (const _ of finished);
    await dropped.return(undefined);
    expect([await gauge(), closed]).toEqual([0, 2]);
  });
});

describe('request id', () => {
  const SANE = 'lb-7f3a.01_Z';
  // A null in the last column means the given id is not kept, and a new one of 36 hex digits and
  // dashes is expected. The length limit lies between 64 and 65 characters.
  test.each([
    ['a sane id is kept', SANE, SANE],
    ['64 characters are kept', 'a'.repeat(64), 'a'.repeat(64)],
    ['65 characters are replaced', 'a'.repeat(65), null],
    ['other characters are replaced', 'id with spaces', null],
    ['a line break is replaced', 'x\ny', null],
    ['none makes one', undefined, null],
  ])('%s', async (_case, given, kept) => {
    h = await harness();
    const res = await get('/healthz', given === undefined ? {} : { 'x-request-id': given });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('every log line of a request is JSON with its id; secrets stay out', async () => {
    const lines: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and the filter drops the empty piece after the last
        // line break. JSON.parse throws on a line that is not JSON, so plain text in the log
        // cannot pass unnoticed.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-srv-'));
    const built = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_APP_DIR: '' }), { clock: new FixedClock(TEST_NOW), outbox: () => undefined, logger: { level: 'info', stream } });
    try {
      await built.app.inject({ method: 'GET', url: '/media/x?tk=ticket-secret', headers: { 'x-request-id': 'trace-42' } });
      const mine = lines.filter((l) => l.reqId === 'trace-42');
      expect(mine.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
      // Searches all collected lines, not just those with the request's id, so the ticket from the
      // query string may not turn up under another id either.
      expect(JSON.stringify(lines)).not.toContain('ticket-secret');
    } finally {
      // The server is closed before its data folder is removed, and finally does both even when an
      // expectation fails.
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
