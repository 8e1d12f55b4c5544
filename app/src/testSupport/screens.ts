// Tests only: the hooks of a screen test against the fake server.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { TestPlatform } from '@/platform/testing/index.ts';
import type { HandOff, OpenWebOptions } from '@/utils/web.ts';
import { startFakeServer, type FakeServer } from './fakeServer.ts';
import { signedIn } from './session.ts';

export interface ScreenTest {
  /** The file's fake server; its calls and answers are emptied before each test. */
  stub: FakeServer;
  /** A fresh platform before each test, signed in as u1 in project R1. */
  p: TestPlatform;
  /** The web pages opened through `openWeb` in this test. */
  opened: Array<{ record: HandOff; options?: OpenWebOptions }>;
  openWeb(record: HandOff, options?: OpenWebOptions): Promise<void>;
}

/** Registers the hooks (call it at the top of the file, before the file's own `beforeEach`). */
export function screenTest(): ScreenTest {
  const opened: ScreenTest['opened'] = [];
  const t = { opened, openWeb: async (record: HandOff, options?: OpenWebOptions) => void opened.push({ record, options }) } as ScreenTest;
  beforeAll(async () => {
    t.stub = await startFakeServer();
  });
  afterAll(() => t.stub.close());
  beforeEach(async () => {
    t.stub.calls = [];
    t.stub.answers = {};
    t.p = (await signedIn(t.stub.url, { loginId: 'u1', regionId: 'R1' })).p;
    opened.length = 0;
  });
  return t;
}
