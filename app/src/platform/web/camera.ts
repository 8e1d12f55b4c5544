import type { Camera } from '../types.ts';
import { fileStore, newFilePath, type FileStore } from './files.ts';
import { pickFiles } from './pickFiles.ts';
import type { HoldBackKey } from './mount.ts';

/** Long side of the pictures kept in the album: enough to read a meter, small enough to upload. */
export const ALBUM_MAX_SIDE = 1600;

/** The size that fits within `max` on its long side, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Burns `lines` into the bottom left of the picture on a dark band, sized to the picture's width. */
export function drawStamp(ctx: CanvasRenderingContext2D, width: number, height: number, lines: readonly string[]): void {
  const text = lines.filter(Boolean);
  if (!text.length) return;
  const font = Math.max(12, Math.round(width / 32));
  const lineHeight = Math.round(font * 1.35);
  const pad = Math.round(font * 0.6);
  const band = text.length * lineHeight + pad * 2;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, height - band, width, band);
  ctx.font = `${font}px 'Noto Sans CJK SC', 'PingFang SC', sans-serif`;
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'top';
  text.forEach((line, i) => ctx.fillText(line, pad, height - band + pad + i * lineHeight, width - pad * 2));
}

/**
 * The album's copy of a picture: a JPEG within ALBUM_MAX_SIDE, with the stamp
 * burned in when there is one; kept as it is when the browser cannot decode it.
 */
async function albumCopy(file: File, stamp: readonly string[] = []): Promise<{ blob: Blob; ext: string }> {
  const asIs = { blob: file, ext: /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return asIs;
  }
  const size = fitWithin(bitmap.width, bitmap.height, ALBUM_MAX_SIDE);
  if (!stamp.length && file.type === 'image/jpeg' && size.width === bitmap.width && size.height === bitmap.height) {
    bitmap.close();
    return { blob: file, ext: 'jpg' };
  }
  const canvas = document.createElement('canvas');
  Object.assign(canvas, size);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff'; // transparent pictures become white, not black, as JPEG
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  drawStamp(ctx, size.width, size.height, stamp);
  const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
  return jpeg ? { blob: jpeg, ext: 'jpg' } : asIs;
}

/** Camera and album through the system file chooser; pictures are kept in the app's album. */
export function createWebCamera(store: FileStore = fileStore, holdBackKey: HoldBackKey = () => () => {}): Camera {
  return {
    async chooseImage({ count = 9, sourceType = ['album', 'camera'], stamp } = {}) {
      const cameraOnly = !sourceType.includes('album');
      const files = await pickFiles({ accept: 'image/*', capture: cameraOnly ? 'environment' : undefined, multiple: count > 1 && !cameraOnly });
      const lines = stamp ? await stamp().catch(() => []) : [];
      const paths: string[] = [];
      for (const file of files.slice(0, count)) {
        const { blob, ext } = await albumCopy(file, lines);
        const path = newFilePath('album', ext);
        await store.write(path, blob);
        paths.push(path);
      }
      return paths;
    },
    fileUrl: (path) => store.url(path),
    readFile: (path) => store.read(path),
    removeFile: (path) => store.remove(path),
    previewImage({ urls, current = 0 }) {
      const start = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : current;
      // The preview is loaded with its first use.
      void Promise.all([import('./imagePreview.ts'), ...urls.map((u) => store.url(u).catch(() => u))]).then(([{ showImagePreview }, ...images]) => {
        // The back key closes the preview, not the page under it.
        let release = () => {};
        const preview = showImagePreview({ images, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() });
        release = holdBackKey(() => preview?.close());
      });
    },
  };
}
