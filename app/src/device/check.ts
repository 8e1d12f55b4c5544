// "设备检测": the device's lines and their upload to the server.
import { platform } from '@/platform/index.ts';
import type { DeviceCheckLine } from '@/platform/types.ts';
import { deviceReport } from '@/request/device.ts';
import { lastTest } from './scannerSettings.ts';

export const runCheck = (): Promise<DeviceCheckLine[]> => platform.runtime.deviceCheck({ scannerTest: lastTest() });

/** "上传检测结果": the lines with the app's version and the browser; true when the server kept them. */
export async function uploadCheck(lines: DeviceCheckLine[]): Promise<boolean> {
  const report = {
    version: platform.runtime.version().name,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    hostApp: platform.runtime.hostApp() ?? '',
    lines: lines.map(({ key, supported, detail }) => ({ key, supported, detail })),
  };
  try {
    const answer = await deviceReport({ deviceId: platform.push.clientId(), report });
    return answer.code === 0;
  } catch {
    return false;
  }
}
