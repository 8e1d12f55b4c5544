import type { Platform } from '../types.ts';
import { createWebStorage } from './storage.ts';
import { createWebFeedback } from './feedback.ts';

const unavailable = (name: string) =>
  new Proxy({}, { get: (_t, key) => () => Promise.reject(new Error(`${name}.${String(key)} unavailable`)) });

/** The browser implementation of every platform service. */
export function createWebPlatform(): Platform {
  return {
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    sqlite: unavailable('sqlite') as Platform['sqlite'],
    http: unavailable('http') as Platform['http'],
    runtime: unavailable('runtime') as Platform['runtime'],
    push: unavailable('push') as Platform['push'],
    scanner: unavailable('scanner') as Platform['scanner'],
    camera: unavailable('camera') as Platform['camera'],
    location: unavailable('location') as Platform['location'],
    network: unavailable('network') as Platform['network'],
    recorder: unavailable('recorder') as Platform['recorder'],
  };
}
