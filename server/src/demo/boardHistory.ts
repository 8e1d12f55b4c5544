import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { OrderRow } from '../db/board.ts';

// Past work orders as the process leaves them (step times, status by age),
// for the demo company and the benchmark. Deterministic for a seed.

/** A small seeded generator in [0, 1). */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface HistoryProject {
  id: string;
  /** Mean orders per day. */
  perDay: number;
  /** 0..1: how often the project's staff keep their due times. */
  quality: number;
  /** Users who raise and handle its orders. */
  staff: number[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text of an instant, given the zone's offset in minutes at that time. */
function localText(ms: number, offsetMin: number): string {
  const d = new Date(ms + offsetMin * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

const RESIDENT = [
  { category: '报事报修', kind: 'repair', weight: 0.55, titles: ['厨房水管漏水', '楼道灯不亮', '门禁读卡失灵', '电梯按键失灵', '下水道堵塞'] },
  { category: '投诉建议', kind: 'complaint', weight: 0.25, titles: ['夜间装修噪音', '垃圾清运不及时', '保安态度差', '车位被占用', '绿化修剪不及时'] },
  { category: '咨询求助', kind: 'consult', weight: 0.2, titles: ['物业费缴纳咨询', '装修手续咨询', '快递代收咨询'] },
];
const STAFF = [
  { category: '内部工单', kind: 'internal', source: 'engine', weight: 0.5, titles: ['公共区域保洁', '消防通道检查', '绿化补种', '泳池水质检测'] },
  { category: '工程', kind: '普通', source: 'equipmentInspect', weight: 0.3, titles: ['设备报修：水泵异响', '设备报修：配电柜温度偏高', '设备报修：电梯异响'] },
  { category: '工程', kind: '普通', source: 'inspection', weight: 0.2, titles: ['安防巡查报修：监控失灵', '环境巡查报修：井盖松动', '管家巡查报修：公告栏破损'] },
];
const COMPLAINT_TYPES = ['服务态度', '环境卫生', '噪音扰民', '设施设备', '安全秩序', '停车管理'];

function pick<T extends { weight: number }>(list: T[], r: number): T {
  let acc = 0;
  for (const item of list) {
    acc += item.weight;
    if (r < acc) return item;
  }
  return list[list.length - 1];
}

/**
 * Orders of the `days` days before the clock's present (and of today up to now),
 * per project about `perDay` a day, fewer at weekends. Older orders are closed
 * for the most part; the last days' are still on their way.
 */
export function* orderHistory(clock: Clock, projects: HistoryProject[], days: number, seed = 1): Generator<OrderRow> {
  const rnd = randomFrom(seed);
  const now = clock.now().getTime();
  const H = 3600_000;
  for (let d = days; d >= 0; d--) {
    const midnight = clock.dayAt(clock.now(), -d);
    const wall = clock.wall(midnight);
    const offset = wall.offset;
    const weekend = wall.weekday >= 6;
    for (const p of projects) {
      const mean = p.perDay * (weekend ? 0.6 : 1) * (0.85 + 0.3 * Math.sin(d / 9 + p.id.length));
      const count = Math.max(0, Math.round(mean * (0.6 + 0.8 * rnd())));
      for (let k = 0; k < count; k++) {
        const created = midnight.getTime() + (7 + rnd() * 14) * H;
        if (created > now) continue;
        const resident = rnd() < 0.55;
        const kindOf = resident ? pick(RESIDENT, rnd()) : pick(STAFF, rnd());
        const source: string = 'source' in kindOf ? String(kindOf.source) : 'engine';
        const title = kindOf.titles[Math.floor(rnd() * kindOf.titles.length)];
        const on = () => rnd() < p.quality;
        const step = (from: number, due: number) => from + (on() ? due * (0.2 + 0.7 * rnd()) : due * (1.1 + 2 * rnd()));
        const dispatchDue = created + 0.5 * H;
        const dispatched = step(created, 0.5 * H);
        const acceptDue = dispatched + 1 * H;
        const accepted = step(dispatched, 1 * H);
        const limit = kindOf.kind === 'complaint' ? 48 : 24;
        const deadline = created + limit * H;
        const handled = step(accepted, deadline - accepted);
        const closeDue = handled + 24 * H;
        const closed = step(handled, 24 * H);
        const stalled = rnd() < 0.03;
        // A stalled order was assigned and then left (it stays on its handler's list, not on everyone's).
        const at = (t: number) => (t <= now && !stalled ? localText(t, offset) : null);
        const dispatchedAt = dispatched <= now ? localText(dispatched, offset) : null;
        const acceptedAt = dispatchedAt ? at(accepted) : null;
        const handledAt = acceptedAt ? at(handled) : null;
        const closedAt = handledAt ? at(closed) : null;
        const staff = p.staff.length ? p.staff : [null];
        yield {
          id: crypto.randomUUID().replace(/-/g, ''),
          regionId: p.id,
          title,
          content: title,
          source,
          category: kindOf.category,
          kind: kindOf.kind,
          origin: resident ? 'resident' : 'staff',
          address: '',
          status: closedAt ? 2 : handledAt ? 1 : 0,
          creatorUserId: staff[Math.floor(rnd() * staff.length)],
          handlerUserId: dispatchedAt ? staff[Math.floor(rnd() * staff.length)] : null,
          payload: kindOf.kind === 'complaint' ? JSON.stringify({ complaintType: COMPLAINT_TYPES[Math.floor(rnd() * COMPLAINT_TYPES.length)] }) : '{}',
          createdAt: localText(created, offset),
          dispatchDue: localText(dispatchDue, offset),
          dispatchedAt,
          acceptDue: dispatchedAt ? localText(acceptDue, offset) : null,
          acceptedAt,
          deadline: localText(deadline, offset),
          handledAt,
          closeDue: handledAt ? localText(closeDue, offset) : null,
          closedAt,
        };
      }
    }
  }
}
