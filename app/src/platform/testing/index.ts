/**
 * The in-memory platform for unit tests (Node, no browser).
 *
 *   import { installTestPlatform } from '@/platform/testing/index.ts';
 *   const p = installTestPlatform();          // fresh services, installed as `platform`
 *   p.scanner.codes.push('EQ-0001');          // the next scan reads this (QR code)
 *   p.feedback.modalAnswers.push(false);      // the next modal is cancelled
 *   p.camera.pictures.push([testPicture()]);  // the next chooseImage takes one picture
 *   p.network.type = 'none';  p.location.position = null;
 *   ... run the code under test ...
 *   expect(p.feedback.toasts.map((t) => t.title)).toEqual(['上传成功']);
 *
 * Storage has the browser's semantics ("" for a missing key, values as JSON
 * text); http is the real fetch client (point it at a server on 127.0.0.1),
 * reading uploads from and saving downloads to `p.files`; sqlite is the real
 * SQLite (WebAssembly, in-memory databases). Pass `overrides` to replace any service.
 */
import type { Platform } from '../types.ts';
import { installPlatform } from '../index.ts';
import { createWebHttp } from '../web/http.ts';
import { createMemoryFileStore, saveDownload } from '../web/files.ts';
import { createMemoryCredentials } from '../web/credentials.ts';
import { createTestStorage } from './storage.ts';
import { createTestSqlite } from './sqlite.ts';
import { createTestFeedback, type TestFeedback } from './feedback.ts';
import {
  createTestCamera,
  createTestDurability,
  createTestNfc,
  createTestLocation,
  createTestNetwork,
  createTestPush,
  createTestRecorder,
  createTestRuntime,
  createTestScanner,
  type TestCamera,
  type TestDurability,
  type TestNfc,
  type TestLocation,
  type TestNetwork,
  type TestPush,
  type TestRecorder,
  type TestRuntime,
  type TestScanner,
} from './devices.ts';

export { testPicture } from './devices.ts';
export type { TestCamera, TestDurability, TestNfc, TestFeedback, TestLocation, TestNetwork, TestPush, TestRecorder, TestRuntime, TestScanner };

export interface TestPlatform extends Platform {
  feedback: TestFeedback;
  runtime: TestRuntime;
  push: TestPush;
  scanner: TestScanner;
  camera: TestCamera;
  location: TestLocation;
  network: TestNetwork;
  recorder: TestRecorder;
  credentials: ReturnType<typeof createMemoryCredentials>;
  nfc: TestNfc;
  durability: TestDurability;
  /** The album, downloads and recordings. */
  files: ReturnType<typeof createMemoryFileStore>;
}

export function createTestPlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Omit<TestPlatform, keyof O> & O {
  const files = createMemoryFileStore();
  const platform: TestPlatform = {
    files,
    feedback: createTestFeedback(),
    storage: createTestStorage(),
    sqlite: createTestSqlite(),
    http: createWebHttp(files.read, (blob, url) => saveDownload(blob, url, files)),
    runtime: createTestRuntime(),
    push: createTestPush(),
    scanner: createTestScanner(),
    camera: createTestCamera(files),
    location: createTestLocation(),
    network: createTestNetwork(),
    recorder: createTestRecorder(files),
    credentials: createMemoryCredentials(),
    nfc: createTestNfc(),
    durability: createTestDurability(),
  };
  return Object.assign(platform, overrides);
}

/** A fresh test platform, installed as `platform`. */
export function installTestPlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Omit<TestPlatform, keyof O> & O {
  const p = createTestPlatform(overrides);
  installPlatform(p as Platform);
  return p;
}
