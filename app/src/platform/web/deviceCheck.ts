// The device check: what this phone and browser offer the app. Loaded with the check's page.
import type { DeviceCheckLine, Durability, Nfc } from '../types.ts';
import { FORMAT_NAMES, formatsFor, nativeFormats, zxingReady } from './barcodes.ts';
import { hasTorch } from './torch.ts';

/**
 * `supported` alone picks the text. Both texts are built before the call, so `yes` may hold a
 * value that makes sense only when supported, as in the scanner row.
 */
const line = (key: string, title: string, supported: boolean, yes: string, no: string): DeviceCheckLine => ({
  key,
  title,
  supported,
  detail: supported ? yes : no,
});

/**
 * Gives the promise's value, or `fallback` when it rejects or takes longer than `ms`, so a browser
 * call that never answers can't hold up its caller. The slow promise isn't cancelled; its late
 * result is ignored.
 */
const within = <T>(promise: Promise<T>, ms: number, fallback: T) =>
  Promise.race([promise, new Promise<T>((r) => setTimeout(() => r(fallback), ms))]).catch(() => fallback);

async function serviceWorker(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  // No registration and no answer within 3 seconds both arrive as undefined, hence false.
  return !!(await within(navigator.serviceWorker.getRegistration(), 3000, undefined));
}

function opfsSync(): Promise<boolean> {
  if (!navigator.storage?.getDirectory) return Promise.resolve(false);
  // Sync access handles exist only in dedicated workers, so a worker has to try one. Anything but
  // a message of exactly `true` counts as no, including silence for 5 seconds.
  return within(
    new Promise<boolean>((resolve) => {
      const worker = new Worker(new URL('./opfsProbe.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e) => {
        resolve(e.data === true);
        worker.terminate();
      };
      worker.onerror = () => {
        resolve(false);
        worker.terminate();
      };
    }),
    5000,
    false,
  );
}

/** Camera present, and its torch: asks for the camera once (the check's own tap). */
async function camera(): Promise<{ camera: boolean; torch: boolean }> {
  const devices = await within(navigator.mediaDevices?.enumerateDevices?.() ?? Promise.resolve([]), 3000, [] as MediaDeviceInfo[]);
  const camera = devices.some((d) => d.kind === 'videoinput');
  if (!camera) return { camera, torch: false };
  // A refusal or 5 seconds without an answer gives null: the torch then counts as missing while
  // the camera still counts as present.
  const stream = await within(navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } }), 5000, null);
  const torch = !!stream && hasTorch(stream.getVideoTracks()[0]);
  // The torch has been read by now; tracks left running would keep the camera on.
  stream?.getTracks().forEach((t) => t.stop());
  return { camera, torch };
}

/**
 * An empty result means the browser couldn't tell, for example because it doesn't know the name.
 * The location row fails on "denied" alone, so "prompt" and an empty result still pass.
 */
async function permission(name: string): Promise<PermissionState | ''> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return '';
  }
}

export interface CheckInput {
  durability: Durability;
  nfc: Nfc;
  /** The last scanner test: what it read, or "" when none was made. */
  scannerTest: string;
}

/** Every line of the check, in the page's order. */
export async function runDeviceCheck({ durability, nfc, scannerTest }: CheckInput): Promise<DeviceCheckLine[]> {
  // Run side by side so that the waits overlap instead of adding up; the names follow the order of
  // the calls.
  const [sw, opfs, storage, cam, native, zxing, geo] = await Promise.all([
    serviceWorker(),
    opfsSync(),
    durability.state(),
    camera(),
    nativeFormats(),
    within(zxingReady(), 8000, false),
    permission('geolocation'),
  ]);
  const formats = formatsFor().map((f) => {
    // The system's detector is named first, even when zxing is ready too.
    const by = native.includes(f) ? '系统识别' : zxing ? 'zxing-wasm' : '';
    return `${FORMAT_NAMES[f] ?? f}${by ? `（${by}）` : '（不可识别）'}`;
  });
  const decodes = native.length > 0 || zxing;
  const notifications = 'Notification' in globalThis && 'PushManager' in globalThis;
  return [
    line('serviceWorker', 'Service Worker', sw, '应用已缓存在手机上，没有网络也能打开', '没有网络时应用无法打开，请联网使用'),
    line('opfs', 'OPFS 同步访问', opfs, '离线任务与记录保存在手机的数据库中', '无法保存离线数据库，离线巡检不可用'),
    line(
      'persist',
      '永久存储',
      storage.persisted === true,
      '浏览器不会清除手机上的记录',
      '浏览器可能在空间不足时清除记录：请添加到主屏幕，或换用能长期保存数据的浏览器',
    ),
    line('camera', '相机', cam.camera, '可用相机扫码和拍照', '无法用相机扫码，可手动输入编码或用扫码枪'),
    line('torch', '手电筒', cam.torch, '扫码时可打开手电筒', '扫码时无法打开手电筒，暗处请用其他照明'),
    line('barcodes', '条码识别', decodes, formats.join('、'), '无法识别二维码或条码，请手动输入编码'),
    line('nfc', 'NFC', nfc.available(), '可读取巡查点的NFC标签', '无法读取NFC标签，请扫描巡查点的二维码'),
    line('notifications', '通知', notifications, '可接收消息通知', '收不到消息通知，请在应用内查看消息'),
    line(
      'location',
      '定位',
      'geolocation' in navigator && geo !== 'denied',
      '照片水印和记录带有位置',
      '照片水印和记录显示“位置未知”',
    ),
    line('scanner', '扫码枪测试', !!scannerTest, `已读到：${scannerTest}`, '未测试：在“设置 → 扫码设备”或本页用扫码枪扫一个码'),
  ];
}
