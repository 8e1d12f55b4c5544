// The offline loop against two server instances on one PostgreSQL database,
// behind a balancer that sends each request to the next instance: the phone
// downloads, records an abnormal item with a photo and a service order,
// uploads; the order's process runs, and its handler's list on either
// instance shows it. Nothing a request needs lives in one instance alone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { needExcuteSql } from '../../app/src/store/db.ts';
import { startCluster, type Cluster } from '../../server/test/pg/cluster.ts';
import { launchBrowser, login, phone, presetStorage, startServer, type TestServer } from '../src/harness.ts';

/**
 * Filled step by step during setup. A field stays undefined if setup stops before it, which is why
 * the teardown tests for missing handles.
 */
const shared = { cluster: undefined as Cluster | undefined, servers: [] as TestServer[], browser: undefined as Browser | undefined, url: '', balancer: undefined as http.Server | undefined };
/** Which instance answered each request, in order. */
const answeredBy: number[] = [];

beforeAll(async () => {
  shared.cluster = await startCluster();
  // A database cannot be created from a connection to itself, so this goes through the existing
  // postgres database. It must be done before the servers start, as both are given the new one's
  // address.
  const admin = new pg.Client({ connectionString: `${shared.cluster.baseUrl}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE varenta_e2e');
  await admin.end();
  const env = { VARENTA_DATABASE_URL: `${shared.cluster.baseUrl}/varenta_e2e` };
  // Started at once on the empty database: one schema, one demo company.
  shared.servers = await Promise.all([startServer(env), startServer(env)]);
  let next = 0;
  shared.balancer = http.createServer((req, res) => {
    // Strict rotation: with two servers the indexes run 0, 1, 0, 1, whatever the request is.
    const which = next++ % shared.servers.length;
    answeredBy.push(which);
    const target = new URL(shared.servers[which].url);
    // Method, path, headers and status pass through unchanged and both bodies are streamed, so the
    // phone sees the instance's own answer.
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A failed instance breaks the phone's connection instead of leaving the request hanging.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => shared.balancer!.listen(0, '127.0.0.1', resolve));
  shared.url = `http://127.0.0.1:${(shared.balancer.address() as AddressInfo).port}`;
  shared.browser = await launchBrowser();
}, 120_000);

// Taken down from the outside in: closing the balancer waits for open connections, so the browser
// goes first, and the database stops last because the servers use it.
afterAll(async () => {
  await shared.browser?.close();
  await new Promise<void>((resolve) => (shared.balancer ? shared.balancer.close(() => resolve()) : resolve()));
  for (const server of shared.servers) await server.close();
  shared.cluster?.stop();
});

test('download, record, upload and the work order it raised, through two instances on PostgreSQL', async () => {
  // Signing in goes through the balancer too, so a token issued by one instance has to be accepted
  // by the other.
  const account = await login({ url: shared.url });
  const user = { loginId: account.user.loginId, regionId: account.user.regionId };
  const context = await phone(shared.browser!);
  // Must come before the page opens, so that the app finds the session in storage at its start.
  await presetStorage(context, { lifeData: { lumo_token: account.token, lumo_user: account.user } });
  const page = await context.newPage();
  await page.goto(shared.url);
  await page.waitForFunction(() => (globalThis as any).__varenta?.sync, null, { timeout: 15000 });

  // The callback runs in the browser and cannot reach this file's imports, so the schema is passed
  // in as text. The tables have to exist before the download stores into them.
  const downloaded = await page.evaluate(async ({ user, schema }) => {
    const { platform, sync } = (globalThis as any).__varenta;
    await platform.sqlite.execute(user.loginId, schema);
    const outcome = await sync.downloadEquipment(user);
    // Any open item will do; ordering by id makes the choice repeatable.
    const items = await platform.sqlite.query(user.loginId, 'SELECT id, cardNo, cardName, equipmentCard_ID, landMark FROM equipmentTaskInfoDetail WHERE taskStatus = 0 ORDER BY id LIMIT 1');
    return { outcome, item: items[0] };
  }, { user, schema: needExcuteSql(0) });
  expect(downloaded.outcome).toMatchObject({ status: 'stored' });
  expect(downloaded.item).toBeTruthy();

  const uploaded = await page.evaluate(async ({ user, item }) => {
    const { platform, sync } = (globalThis as any).__varenta;
    const root = await navigator.storage.getDirectory();
    // The file is written under album/cluster/p1.jpg in the browser's private file system, the
    // same path that both rows below give in mediaIds. If the two differ, the upload has no photo
    // to find.
    const album = await (await root.getDirectoryHandle('album', { create: true })).getDirectoryHandle('cluster', { create: true });
    const out = await (await album.getFileHandle('p1.jpg', { create: true })).createWritable();
    await out.write(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])], { type: 'image/jpeg' }));
    await out.close();
    await platform.sqlite.update(user.loginId, 'equipmentTaskInfoDetail', { taskStatus: 1, equipmentRunStatus: '1', remark: '出水压力偏低', finishDate: '2026-03-04 10:05:00', mediaIds: 'album/cluster/p1.jpg' }, 'id', item.id);
    // The order copies device number, name and place from the downloaded item. Its content is
    // unique to this test, because the check below finds the order by that text.
    await platform.sqlite.insert(user.loginId, 'serviceOrderEquipmentInspect', {
      id: 'cluster-1', acceptuserloginid: '', acceptusername: '', devicename: item.cardName, deviceno: item.cardNo, emergencydegree: '0',
      equipmentcard_id: item.equipmentCard_ID, location: item.landMark, propregion_id: user.regionId, reportcontent: '集群：出水压力偏低', source: '4', mediaIds: 'album/cluster/p1.jpg',
    });
    return sync.uploadEquipment(user);
  }, { user, item: downloaded.item });
  expect(uploaded).toMatchObject({ status: 'uploaded', photosFailed: 0 });

  // Stored once, whichever instance took each request.
  const [first, second] = shared.servers;
  // Reads alternate between the instances, so a row written through either must be visible through
  // both.
  const stored = await first.built.db.prepare<[string], any>('SELECT "taskStatus", remark, "mediaIds" FROM eq_task_item WHERE id = ?').get(downloaded.item.id);
  expect(stored).toMatchObject({ taskStatus: 1, remark: '出水压力偏低' });
  // After the upload the item no longer holds the phone's file path but the id of a media row, and
  // exactly one such row exists.
  expect(await second.built.db.prepare('SELECT count(*) AS n FROM media WHERE id = ?').get(stored.mediaIds)).toEqual({ n: 1 });
  const orders = await second.built.db.prepare<[], { id: number }>("SELECT id FROM work_order WHERE content = '集群：出水压力偏低'").all();
  expect(orders).toHaveLength(1);
  // The business key is text while the order's id is a number, hence the cast. One uncompleted
  // task means that the process has started and is waiting at a single step.
  const tasks = await first.built.db
    .prepare<[number], { name: string }>('SELECT t.name FROM user_task t JOIN process_instance i ON i.id = t.instance_id WHERE i.business_key = CAST(? AS TEXT) AND t.completed_at IS NULL')
    .all(orders[0].id);
  expect(tasks.length).toBe(1);
  // Both instances answered the phone's requests.
  expect(new Set(answeredBy)).toEqual(new Set([0, 1]));
  await context.close();
});
