// The user's projects ("楼盘") and the switch of the current one.
import { mock, type Envelope } from './api.ts';

/** One of the user's projects. */
export interface RegionEntry {
  id: string | number;
  regionName?: string;
  [member: string]: unknown;
}

export function myPermRegions(): Promise<Envelope<RegionEntry[]>> {
  return mock.post('property/propRegion/myPermRegions');
}

/** `data.token` replaces the session token: it is bound to the chosen project. */
export function setCurrentRegion(regionid: string | number): Promise<Envelope<{ token: string; regionId: string; regionName: string }>> {
  return mock.post('property/propRegion/setCurrentRegion', { regionid });
}
