import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { databaseEnv, DEMO, dropDatabaseOf } from './helpers.ts';
import { freePort } from './freePort.ts';

// The server as `npm start` runs it, in a process of its own, stopped by a signal.

const main = path.join(import.meta.dirname, '../src/main.ts');
let child: ChildProcess | null = null;
let dataDir = '';
afterEach(async () => {
  if (child && child.exitCode === null) {
    const gone = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }
  if (dataDir) {
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Starts the server; resolves with its port and a way to wait for a log message, once /healthz answers. */
async function start(env: Record<string, string> = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-stop-'));
  const port = await freePort();
  const database = await databaseEnv(dataDir, 'demo');
  const proc = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, VARENTA_DATA: dataDir, ...database, VARENTA_PORT: String(port), VARENTA_HOST: '127.0.0.1', VARENTA_APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  const messages: string[] = [];
  let waiting: { msg: string; resolve: () => void } | null = null;
  let rest = '';
  proc.stdout!.on('data', (chunk) => {
    rest += String(chunk);
    const lines = rest.split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const msg = line.startsWith('{') ? (JSON.parse(line).msg as string) : line;
      messages.push(msg);
      if (waiting && msg === waiting.msg) waiting.resolve();
    }
  });
  proc.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const logged = (msg: string) => (messages.includes(msg) ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { msg, resolve })));
  for (let i = 0; i < 200; i++) {
    const ok = await request(port, 'GET', '/healthz').then((r) => r.status === 200, () => false);
    if (ok) return { port, exited, logged };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

function request(port: number, method: string, url: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function login(port: number): Promise<string> {
  const res = await request(port, 'POST', '/rest/app/user/login', JSON.stringify({ ...DEMO, clientId: 'stop' }), { 'content-type': 'application/json' });
  return JSON.parse(res.body).data.token;
}

/** An upload whose body is sent in two halves: the second when `finish` is called. */
function slowUpload(port: number, token: string, size: number) {
  const boundary = '----varenta-stop';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const bytes = Buffer.alloc(size, 0xab);
  const half = size >> 1;
  const req = http.request({
    host: '127.0.0.1', port, method: 'POST', path: '/mediaupload', agent: false,
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
  });
  req.write(Buffer.concat([head, bytes.subarray(0, half)]));
  return { answer, finish: () => req.end(Buffer.concat([bytes.subarray(half), tail])) };
}

async function refused(port: number): Promise<boolean> {
  // The listening socket closes as the stop begins; give it a moment (bounded).
  for (let i = 0; i < 50; i++) {
    const error = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve('')));
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    if (error === 'ECONNREFUSED') return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

describe('start', () => {
  test('a database that cannot be reached stops it with the setting named, the password hidden and no stack trace', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-stop-'));
    // Nothing listens on a free port.
    const url = `postgres://varenta:s3cret-pw@127.0.0.1:${await freePort()}/varenta`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, VARENTA_DATA: dataDir, VARENTA_DATABASE_URL: url, VARENTA_PORT: '0', VARENTA_HOST: '127.0.0.1', VARENTA_APP_DIR: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('The database of VARENTA_DATABASE_URL (postgres://varenta:***@127.0.0.1:');
    expect(run.stderr).not.toContain('s3cret-pw');
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.stdout).not.toContain('VarentaPLUS server:');
  });
});

describe('graceful stop', () => {
  test('on SIGTERM an upload in flight completes, new connections are refused, the process exits 0', async () => {
    const { port, exited, logged } = await start();
    const token = await login(port);
    const upload = slowUpload(port, token, 4 * 1024 * 1024);
    // The server is reading the body when the signal comes.
    await new Promise((r) => setTimeout(r, 200));
    child!.kill('SIGTERM');
    await logged('stopping: finishing requests in flight');
    expect(await refused(port)).toBe(true);
    upload.finish();
    const answer = await upload.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)[0]).toMatchObject({ result: 'success', size: 4 * 1024 * 1024 });
    expect(await exited).toBe(0);
  });

  test('a request that outlasts the grace is cut, and the process still exits 0', async () => {
    const { port, exited, logged } = await start({ VARENTA_STOP_GRACE_MS: '300' });
    const upload = slowUpload(port, await login(port), 1024 * 1024);
    const outcome = upload.answer.then(() => 'answered', (err: NodeJS.ErrnoException) => err.code);
    await new Promise((r) => setTimeout(r, 200));
    child!.kill('SIGINT');
    await logged('stopping: grace over, closing the connections left');
    expect(await outcome).toBe('ECONNRESET');
    expect(await exited).toBe(0);
  });
});
