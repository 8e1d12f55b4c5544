// The device check's report: the server keeps the last one of each device.
import { mock, type Envelope } from './api.ts';

export interface DeviceReportBody {
  deviceId: string;
  report: Record<string, unknown>;
}

export function deviceReport(body: DeviceReportBody): Promise<Envelope> {
  return mock.post('/system/device/report', { ...body, __title: '上传中...' });
}
