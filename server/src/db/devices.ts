import type { Db } from './index.ts';

// The device check reports of the phones: the last one of each device.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE device_report (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    region_id TEXT NOT NULL DEFAULT '',
    report TEXT NOT NULL,
    user_agent TEXT NOT NULL DEFAULT '',
    reported_at TEXT NOT NULL
  );
  CREATE INDEX device_report_user ON device_report (user_id);
  `,
];

/** The same schema on PostgreSQL; append in step with `migrations`. */
export const pgMigrations: string[] = [
  `
  CREATE TABLE device_report (
    device_id TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL,
    region_id TEXT NOT NULL DEFAULT '',
    report TEXT NOT NULL,
    user_agent TEXT NOT NULL DEFAULT '',
    reported_at TEXT NOT NULL
  );
  CREATE INDEX device_report_user ON device_report (user_id);
  `,
];

export interface DeviceReport {
  deviceId: string;
  userId: number;
  regionId: string;
  /** The report as JSON text. */
  report: string;
  userAgent: string;
  /** Local date-time text of the company's zone. */
  at: string;
}

/** Keeps the report as the device's last, whoever sent the one before. */
export async function saveDeviceReport(db: Db, r: DeviceReport): Promise<void> {
  await db.prepare(
    `INSERT INTO device_report (device_id, user_id, region_id, report, user_agent, reported_at) VALUES (@deviceId, @userId, @regionId, @report, @userAgent, @at)
     ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, region_id = excluded.region_id, report = excluded.report,
       user_agent = excluded.user_agent, reported_at = excluded.reported_at`,
  ).run({ ...r, userAgent: r.userAgent.slice(0, 500) });
}

export async function deviceReportOf(db: Db, deviceId: string): Promise<(Omit<DeviceReport, 'report'> & { report: unknown }) | undefined> {
  const row = await db
    .prepare<[string], { deviceId: string; userId: number; regionId: string; report: string; userAgent: string; at: string }>(
      `SELECT device_id AS "deviceId", user_id AS "userId", region_id AS "regionId", report, user_agent AS "userAgent", reported_at AS at
         FROM device_report WHERE device_id = ?`,
    )
    .get(deviceId);
  return row && { ...row, report: JSON.parse(row.report) };
}
