// Tests only: a stand-in of the server on 127.0.0.1: the JSON API under
// "/rest/app" and the photo upload endpoint "/mediaupload".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Envelope } from '@/request/api.ts';

export interface ApiCall {
  path: string;
  body: Record<string, any>;
}

/** How the upload endpoint treats a photo, by the name in its file (see `photo`). */
export interface PhotoPlan {
  fail?: boolean;
}

export type Answer = Envelope | ((body: Record<string, any>) => Envelope);

export interface FakeServer {
  url: string;
  /** By API path (after "/rest/app"): an answer, or one made from the request body; missing: code 0 with data null. */
  answers: Record<string, Answer>;
  calls: ApiCall[];
  /** By API path: the answer breaks off after this many characters (the connection is cut). */
  cuts: Record<string, number>;
  /** The bodies sent to one path. */
  sent(path: string): Record<string, any>[];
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

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '', data });

export async function startFakeServer(): Promise<FakeServer> {
  const waiting = new Map<string, () => void>();
  const fake: FakeServer = {
    url: '',
    answers: {},
    calls: [],
    cuts: {},
    sent: (path) => fake.calls.filter((c) => c.path === path).map((c) => c.body),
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
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      if (req.url === '/mediaupload') {
        const name = /photo:([\w-]+)/.exec(text)?.[1] ?? '';
        fake.uploads.push(name);
        const answer = () =>
          res.end(fake.photos[name]?.fail ? '<html>error</html>' : JSON.stringify([{ result: 'success', mediaid: `M-${name}`, imageticket: 'tk' }]));
        if (fake.holdPhotos) waiting.set(name, answer);
        else answer();
        return;
      }
      const path = (req.url ?? '').replace(/^\/rest\/app/, '');
      const body = text ? JSON.parse(text) : {};
      fake.calls.push({ path, body });
      const answer = fake.answers[path] ?? ok(null);
      res.setHeader('content-type', 'application/json');
      const out = JSON.stringify(typeof answer === 'function' ? answer(body) : answer);
      if (fake.cuts[path] === undefined) return void res.end(out);
      res.write(out.slice(0, fake.cuts[path]));
      setTimeout(() => res.destroy(), 20);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
