import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import type { MediaStoreSettings } from '../config.ts';
import { FileStore } from '../media/fileStore.ts';
import { mediaDirOf } from '../media/files.ts';
import { S3Store } from '../media/s3Store.ts';
import type { MediaStore } from '../media/store.ts';
import { sweepMedia, SWEEP_AGE_MS } from '../media/sweep.ts';
import { JOBS } from '../ops/instance.ts';

export interface Media {
  store: MediaStore;
  /** Sweeps what crashed uploads left (see sweep.ts); runs at start and every hour on the instance holding the sweep's lease. */
  sweep(): Promise<{ rows: number; objects: number }>;
  /** The sweep begun at start (the server answers meanwhile). */
  started: Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: Media;
  }
}

export interface MediaOptions {
  dataDir: string;
  settings: MediaStoreSettings;
  clock: Clock;
}

/** The store of the uploads' bytes: the data folder's `media/`, or object storage when its settings are given. */
export default fp<MediaOptions>(
  async (app, { dataDir, settings, clock }) => {
    const store: MediaStore = settings.kind === 's3' ? new S3Store(settings.s3) : new FileStore(mediaDirOf(dataDir));
    let running: Promise<unknown> = Promise.resolve();
    const sweep = () => {
      const done = sweepMedia(app.db, store, clock.now());
      running = done.catch(() => undefined);
      return done;
    };
    // The periodic sweep, from its lease on: the close waits for it.
    let periodic: Promise<void> = Promise.resolve();
    const sweepLogged = () => (periodic = (async () => {
      try {
        if (!(await app.instance.holds(JOBS.mediaSweep, SWEEP_AGE_MS))) return;
        const swept = await sweep();
        if (swept.rows || swept.objects) app.log.info(swept, 'unfinished and orphaned uploads removed');
      } catch (err) {
        app.log.error({ err }, 'sweep of uploads failed');
      }
    })());
    const media: Media = { store, sweep, started: Promise.resolve() };
    app.decorate('media', media);
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      media.started = sweepLogged();
      timer = setInterval(sweepLogged, SWEEP_AGE_MS).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await periodic;
      await running;
      await store.close();
    });
  },
  { name: 'media', dependencies: ['database'] },
);
