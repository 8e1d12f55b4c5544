import type { Platform } from '../types.ts';
import { createWebStorage } from './storage.ts';
import { createWebFeedback } from './feedback.ts';
import { createWebHttp } from './http.ts';
import { fileStore, saveDownload } from './files.ts';
import { createWebRuntime } from './runtime.ts';
import { createWebSqlite } from './sqlite.ts';
import { createWebPush } from './push.ts';
import { createWebScanner } from './scanner.ts';
import { createWebCamera } from './camera.ts';
import { createWebLocation } from './location.ts';
import { createWebNetwork } from './network.ts';
import { createWebRecorder } from './recorder.ts';
import { createWebCredentials } from './credentials.ts';

/** The browser implementation of every platform service. */
export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  const feedback = createWebFeedback();
  const platform: Platform = {
    feedback,
    storage,
    sqlite: createWebSqlite(() =>
      feedback.modal({ title: '提示', content: '本地数据库正被其他窗口使用，此窗口记录的数据将无法保存。请关闭其他窗口后重新打开应用。', showCancel: false }),
    ),
    http: createWebHttp((path) => fileStore.read(path), (blob, url) => saveDownload(blob, url)),
    runtime: createWebRuntime(),
    push: createWebPush(storage),
    scanner: createWebScanner(),
    camera: createWebCamera(fileStore),
    location: createWebLocation(),
    network: createWebNetwork(),
    recorder: createWebRecorder(fileStore),
    credentials: createWebCredentials(),
  };
  // Browser tests drive the services from `page.evaluate`.
  (globalThis as { __varenta?: { platform: Platform } }).__varenta = { platform };
  return platform;
}
