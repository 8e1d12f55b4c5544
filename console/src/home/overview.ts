import type { Post } from '@/api/client.ts';
import type { ConsoleUser } from '@/session/session.ts';

// The front page: the company, who is signed in, what the company has.

export interface CompanyCounts {
  warZones: number;
  regions: number;
  staff: number;
  equipment: number;
  checkpoints: number;
}

export interface Overview {
  companyName: string;
  user: ConsoleUser;
  counts: CompanyCounts;
}

export const loadOverview = (post: Post) => post<Overview>('/rest/console/overview');

/** The figures of the front page, in the order they are shown. */
export function countCards(counts: CompanyCounts): Array<{ key: keyof CompanyCounts; label: string; unit: string; value: number }> {
  const cards: Array<[keyof CompanyCounts, string, string]> = [
    ['warZones', '战区', '个'],
    ['regions', '项目', '个'],
    ['staff', '人员', '人'],
    ['equipment', '设备', '台'],
    ['checkpoints', '巡查点', '个'],
  ];
  return cards.map(([key, label, unit]) => ({ key, label, unit, value: Number(counts[key]) || 0 }));
}
