// Server operations of the data board (overview, filter bar, detail pages).
import { http, mock, type Envelope } from './api.ts';

/** The selection every figure is asked for. */
export interface BoardQuery {
  /**
   * The three fields go out as given, with no check here, so an empty string is sent as an empty
   * string.
   */
  warZoneId: string;
  propregionId: string;
  /**
   * Reaches the server as `dateRange` or, in the requests built with `older`, as `timetype`; a
   * change of its format affects both groups.
   */
  dateRange: string;
}

/** The equipment and size requests name the same selection differently. */
const older = (q: BoardQuery) => ({ OmsAreaID: q.warZoneId, PropregionID: q.propregionId, timetype: q.dateRange });
/**
 * Copies the fields by name instead of passing `q` on, so extra members of a caller's object do
 * not reach the server.
 */
const selection = (q: BoardQuery) => ({ warZoneId: q.warZoneId, propregionId: q.propregionId, dateRange: q.dateRange });

/**
 * Without a body the client sends an empty object and shows the default loading text.
 */
export const getOmsBasicArea = (): Promise<Envelope> => mock.post('oms/omsInfo/getOmsBasicArea');
export const getPropRegion = (warZoneId: string): Promise<Envelope> => mock.post('property/propRegion/getPropRegion', { warZoneId });

/**
 * Paths here come with and without a leading slash; `joinPath` strips it, so both forms give the
 * same address.
 */
export const getServiceOrderSituation = (q: BoardQuery): Promise<Envelope> => mock.post('serviceorder/getServiceOrderSituation', selection(q));
/**
 * Takes a `name` in place of the date range, so a `BoardQuery` alone does not fit.
 */
export const getServiceRateData = (q: { warZoneId: string; propregionId: string; name: string }): Promise<Envelope> =>
  mock.post('property/propRegion/getServiceRateData', { warZoneId: q.warZoneId, propregionId: q.propregionId, name: q.name });
/**
 * Goes through `http`, which returns a non-zero code without showing its message; `mock` shows the
 * message as well. Both resolve in that case, so the caller has to check `code`.
 */
export const getComplaint = (q: BoardQuery): Promise<Envelope> =>
  http.post('property/Complaint/getComplaint', { dateRange: q.dateRange, propregionId: q.propregionId, warZoneId: q.warZoneId });
export const getInspectionRation = (q: BoardQuery): Promise<Envelope> =>
  http.post('/inspection/getInspectionRation', { dateRange: q.dateRange, propregionId: q.propregionId, warZoneId: q.warZoneId });
/**
 * `__title` sets the loading text only; the client removes it before the body is sent.
 */
export const inittopfournum = (q: BoardQuery): Promise<Envelope> =>
  http.post('/property/propRegion/gettopfournum', { ...older(q), __title: '获取部分看板数据……' });
export const initequipment = (q: BoardQuery): Promise<Envelope> =>
  http.post('/equipmentInspect/equipdata', { ...older(q), __title: '获取设备大体数据……' });

/**
 * `typeName` is added after the spread, next to the three selection fields in one flat body.
 */
export const getServiceOrderInfoByType = (q: BoardQuery, typeName: string): Promise<Envelope> =>
  mock.post('serviceorder/getServiceOrderInfoByType', { ...selection(q), typeName });
export const getServiceOrderTrend = (q: BoardQuery): Promise<Envelope> => mock.post('serviceorder/getServiceOrderTrend', selection(q));
/**
 * `type` is passed on as a number, unchecked.
 */
export const getServiceOrderTimelyRatio = (q: BoardQuery, type: number): Promise<Envelope> =>
  mock.post('serviceorder/getServiceOrderTimelyRatio', { ...selection(q), type });
export const getServiceOrderCloseRatio = (q: BoardQuery): Promise<Envelope> => mock.post('serviceorder/getServiceOrderCloseRatio', selection(q));
export const getServeTimelyRatio = (q: BoardQuery): Promise<Envelope> => mock.post('serviceorder/getServeTimelyRatio', selection(q));

/**
 * Sends the same three fields as `getComplaint`; only the path tells the complaint requests apart.
 */
export const getComplaint2 = (q: BoardQuery): Promise<Envelope> => http.post('property/Complaint/getComplaint2', selection(q));
export const getComplaint3 = (q: BoardQuery): Promise<Envelope> => http.post('property/Complaint/getComplaint3', selection(q));

/**
 * The function's name differs from the last part of its path, so search for the path when tracing
 * a request.
 */
export const getInspectionRateRank = (q: BoardQuery): Promise<Envelope> => http.post('/inspection/getCompeleteRate', selection(q));
export const getInspectNum = (q: BoardQuery): Promise<Envelope> => http.post('/inspection/getInspectNum', selection(q));

/**
 * Uses the `older` field names; sending `selection(q)` here would change every key of the body.
 */
export const initequiptopdrop = (q: BoardQuery): Promise<Envelope> =>
  http.post('/equipmentInspect/topdropdata', { ...older(q), __title: '获取设备排行榜数据……' });
export const initequiptrend = (q: BoardQuery): Promise<Envelope> =>
  http.post('/equipmentInspect/quipmenttrend', { ...older(q), __title: '获取设备趋势数据……' });
