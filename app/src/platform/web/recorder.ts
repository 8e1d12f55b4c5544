/*
 * Records from the microphone and writes each finished take to the file store. The closure holds
 * one current take: start() creates its promise, the recorder's stop event settles it once the
 * file is written, and stop() hands it to the caller.
 */
import type { Recorder } from '../types.ts';
import { fileStore, newFilePath, type FileStore } from './files.ts';

const DEFAULT_MAX = 60000;

// The store keeps no media type: a file's type comes back from its extension,
// so audio-only WebM is ".weba" (".webm" would read back as video).
const extOf = (mime: string) => (mime.includes('ogg') ? 'ogg' : mime.includes('mp4') ? 'm4a' : 'weba');

/** Sound recorder on MediaRecorder with the browser's default encoding; takes go to "recordings/". */
export function createWebRecorder(store: FileStore = fileStore): Recorder {
  let take: Promise<{ filePath: string; duration: number }> | null = null;
  let recorder: MediaRecorder | null = null;

  return {
    async start({ maxDuration = DEFAULT_MAX } = {}) {
      if (recorder?.state === 'recording') recorder.stop();
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const rec = (recorder = new MediaRecorder(stream));
      const chunks: Blob[] = [];
      const started = performance.now();
      rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
      // Settled from the recorder's events, so it makes no difference whether stop(), the time
      // limit or a new start() ended the recording.
      take = new Promise((resolve, reject) => {
        rec.onerror = () => reject(new Error('recorder failed'));
        rec.onstop = async () => {
          clearTimeout(limit);
          // Stopping the tracks releases the microphone; stopping the recorder alone leaves the
          // stream open.
          stream.getTracks().forEach((t) => t.stop());
          const duration = Math.round(performance.now() - started);
          const path = newFilePath('recordings', extOf(rec.mimeType));
          try {
            await store.write(path, new Blob(chunks, { type: rec.mimeType }));
            resolve({ filePath: path, duration });
          } catch (err) {
            reject(err);
          }
        };
      });
      // A take that fails before stop() is called would otherwise be reported as an unhandled
      // rejection; stop() still receives the error.
      take.catch(() => {}); // read by stop()
      const limit = setTimeout(() => rec.state === 'recording' && rec.stop(), maxDuration);
      rec.start();
    },
    stop() {
      if (!take) return Promise.reject(new Error('not recording'));
      // After the time limit the recorder is already inactive, and the stored promise still
      // delivers that take. A second stop() rejects, because the take is handed out once.
      if (recorder?.state === 'recording') recorder.stop();
      const result = take;
      take = null;
      recorder = null;
      return result;
    },
    async dataUrl(path) {
      const blob = await store.read(path);
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    },
  };
}
