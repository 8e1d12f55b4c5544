import type { FastifyInstance } from 'fastify';
import { operation, text, type Call, type Context } from '../http/api.ts';
import * as f from '../board/figures.ts';
import { companyOfUser } from '../db/board.ts';

// The data board. Every figure is computed for the caller's company and the
// selection of the request; a war zone or project of another company is refused.
// Answers are JSON texts where the app parses them, records where it does not.

type Body = Record<string, unknown>;

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;
  const company = (call: Call<Body>) => f.boardCompany(db, call.session.userId);
  /** The selection of the overview's and pages' requests (`warZoneId`...) or of the older ones (`OmsAreaID`...). */
  const select = (call: Call<Body>) => {
    const b = call.body;
    return f.selection(db, clock, company(call), {
      warZoneId: text(b.warZoneId ?? b.OmsAreaID),
      regionId: text(b.propregionId ?? b.PropregionID),
      dateRange: text(b.dateRange ?? b.timetype),
    });
  };
  const json = (value: unknown) => JSON.stringify(value);
  const figure = (path: string, answer: (call: Call<Body>) => unknown) => operation<Body>(app, ctx, path, answer);

  // The filter bar's lists are the company's names; any of its users may read them (the app decides on the board after its first report).
  const ownCompany = (call: Call<Body>) => companyOfUser(db, call.session.userId);
  figure('oms/omsInfo/getOmsBasicArea', (call) => json(f.companyWarZones(db, ownCompany(call))));
  figure('property/propRegion/getPropRegion', (call) =>
    json(f.selectRegions(db, ownCompany(call), text(call.body.warZoneId), '').map(({ regionId, regionName }) => ({ regionId, regionName }))));

  figure('property/propRegion/gettopfournum', (call) => json(f.sizes(db, select(call))));
  figure('property/propRegion/getServiceRateData', (call) => json(f.serviceRates(db, clock, rateSelection(call))));

  figure('serviceorder/getServiceOrderSituation', (call) => json(f.serviceOrderSituation(db, select(call))));
  figure('serviceorder/getServiceOrderInfoByType', (call) => json(f.serviceOrdersByType(db, select(call), text(call.body.typeName))));
  figure('serviceorder/getServiceOrderTrend', (call) => json(f.serviceOrderTrend(db, select(call))));
  figure('serviceorder/getServiceOrderTimelyRatio', (call) => json(f.timelyRatio(db, clock, select(call), Number(call.body.type))));
  figure('serviceorder/getServiceOrderCloseRatio', (call) => json(f.closeRatioRanking(db, select(call))));
  figure('serviceorder/getServeTimelyRatio', (call) => json(f.serveTimelyRanking(db, clock, select(call))));

  figure('property/Complaint/getComplaint', (call) => json(f.complaintSituation(db, select(call))));
  figure('property/Complaint/getComplaint2', (call) => json(f.complaintsByKind(db, select(call))));
  figure('property/Complaint/getComplaint3', (call) => json(f.complaintTrend(db, select(call))));

  figure('inspection/getInspectionRation', (call) => f.patrolSituation(db, select(call)));
  figure('inspection/getInspectNum', (call) => f.patrolPointsByKind(db, select(call)));
  figure('inspection/getCompeleteRate', (call) => f.patrolCompletionRanking(db, select(call)));

  figure('equipmentInspect/equipdata', (call) => json(f.equipmentSituation(db, select(call))));
  figure('equipmentInspect/topdropdata', (call) => json(f.equipmentIntactRanking(db, select(call))));
  figure('equipmentInspect/quipmenttrend', (call) => json(f.equipmentTrend(db, select(call))));

  /** The rates go by the name of the war zone or project chosen last; the ids stand in when the name is no such one. */
  function rateSelection(call: Call<Body>): f.Selection {
    const c = company(call);
    const name = text(call.body.name);
    const zone = f.companyWarZones(db, c).find((w) => w.warZoneName === name);
    const project = f.companyRegions(db, c).find((r) => r.regionName === name);
    const today = clock.date();
    const period = { from: today, to: today };
    if (zone) return { regions: f.selectRegions(db, c, zone.warZoneId, ''), period, today };
    if (project) return { regions: [project], period, today };
    return { regions: f.selectRegions(db, c, text(call.body.warZoneId), text(call.body.propregionId)), period, today };
  }
}
