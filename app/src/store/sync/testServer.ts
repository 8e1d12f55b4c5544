// Tests only: a small stand-in of the server's task interface and upload
// endpoint on 127.0.0.1, and a test platform wired to it with a user's database.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { installTestPlatform } from '@/platform/testing/index.ts';
import { changeHost, type Envelope } from '@/request/api.ts';
import { initSql } from '@/store/db.ts';
import { session } from '@/utils/session.ts';
import type { SyncUser } from './types.ts';

export interface ApiCall {
  path: string;
  body: Record<string, any>;
}

/** How the upload endpoint treats a photo, by the name in its file (see `photo`). */
export interface PhotoPlan {
  fail?: boolean;
}

export interface FakeServer {
  url: string;
  /** Answers by API path (after "/rest/app"); missing: code 0 with data null. */
  answers: Record<string, Envelope>;
  calls: ApiCall[];
  photos: Record<string, PhotoPlan>;
  /** The names of every photo upload received, in order; each is stored as media id "M-" + name. */
  uploads: string[];
  /** Photo uploads are held until `release` answers them, in the order given. */
  holdPhotos: boolean;
  /** The names of the photo uploads waiting for an answer. */
  held(): string[];
  release(order: string[]): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeServer(): Promise<FakeServer> {
  const waiting = new Map<string, () => void>();
  const fake: FakeServer = {
    url: '',
    answers: {},
    calls: [],
    photos: {},
    uploads: [],
    holdPhotos: false,
    held: () => [...waiting.keys()],
    async release(order) {
      for (const name of order) {
        waiting.get(name)?.();
        waiting.delete(name);
        // Let the app take this answer before the next one goes out.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.url === '/mediaupload') {
        const name = /photo:([\w-]+)/.exec(body)?.[1] ?? '';
        fake.uploads.push(name);
        const answer = () =>
          res.end(fake.photos[name]?.fail ? '<html>error</html>' : JSON.stringify([{ result: 'success', mediaid: `M-${name}`, imageticket: 'tk' }]));
        if (fake.holdPhotos) waiting.set(name, answer);
        else answer();
        return;
      }
      const path = (req.url ?? '').replace(/^\/rest\/app/, '');
      fake.calls.push({ path, body: body ? JSON.parse(body) : {} });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(fake.answers[path] ?? { code: 0, msg: '', data: null }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** A fresh test platform pointed at `url`, with a token and the user's database at the current schema. */
export async function setUp(url: string, user: SyncUser, token = 'TK') {
  const p = installTestPlatform();
  p.storage.set('appurlhost', url);
  p.storage.set('lifeData', { lumo_token: token });
  session.token = token;
  await changeHost();
  await initSql(user.loginId);
  return p;
}

/** A picture in the album whose text names it, for the fake upload endpoint. */
export async function photo(p: ReturnType<typeof installTestPlatform>, name: string): Promise<string> {
  const path = `album/${name}.jpg`;
  await p.files.write(path, new Blob([`photo:${name}`], { type: 'image/jpeg' }));
  return path;
}
