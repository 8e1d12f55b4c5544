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
  const select = async (call: Call<Body>) => {
    const b = call.body;
    return f.selection(db, clock, await company(call), {
      warZoneId: text(b.warZoneId ?? b.OmsAreaID),
      regionId: text(b.propregionId ?? b.PropregionID),
      dateRange: text(b.dateRange ?? b.timetype),
    });
  };
  const json = async (value: unknown) => JSON.stringify(await value);
  const figure = (path: string, answer: (call: Call<Body>) => unknown) => operation<Body>(app, ctx, path, answer);

  // The filter bar's lists are the company's names; any of its users may read them (the app decides on the board after its first report).
  const ownCompany = (call: Call<Body>) => companyOfUser(db, call.session.userId);
  figure('oms/omsInfo/getOmsBasicArea', async (call) => json(f.companyWarZones(db, await ownCompany(call))));
  figure('property/propRegion/getPropRegion', async (call) =>
    json((await f.selectRegions(db, await ownCompany(call), text(call.body.warZoneId), '')).map(({ regionId, regionName }) => ({ regionId, regionName }))));

  figure('property/propRegion/gettopfournum', async (call) => json(f.sizes(db, await select(call))));
  figure('property/propRegion/getServiceRateData', async (call) => json(f.serviceRates(db, clock, await rateSelection(call))));

  figure('serviceorder/getServiceOrderSituation', async (call) => json(f.serviceOrderSituation(db, await select(call))));
  figure('serviceorder/getServiceOrderInfoByType', async (call) => json(f.serviceOrdersByType(db, await select(call), text(call.body.typeName))));
  figure('serviceorder/getServiceOrderTrend', async (call) => json(f.serviceOrderTrend(db, await select(call))));
  figure('serviceorder/getServiceOrderTimelyRatio', async (call) => json(f.timelyRatio(db, clock, await select(call), Number(call.body.type))));
  figure('serviceorder/getServiceOrderCloseRatio', async (call) => json(f.closeRatioRanking(db, await select(call))));
  figure('serviceorder/getServeTimelyRatio', async (call) => json(f.serveTimelyRanking(db, clock, await select(call))));

  figure('property/Complaint/getComplaint', async (call) => json(f.complaintSituation(db, await select(call))));
  figure('property/Complaint/getComplaint2', async (call) => json(f.complaintsByKind(db, await select(call))));
  figure('property/Complaint/getComplaint3', async (call) => json(f.complaintTrend(db, await select(call))));

  figure('inspection/getInspectionRation', async (call) => f.patrolSituation(db, await select(call)));
  figure('inspection/getInspectNum', async (call) => f.patrolPointsByKind(db, await select(call)));
  figure('inspection/getCompeleteRate', async (call) => f.patrolCompletionRanking(db, await select(call)));

  figure('equipmentInspect/equipdata', async (call) => json(f.equipmentSituation(db, await select(call))));
  figure('equipmentInspect/topdropdata', async (call) => json(f.equipmentIntactRanking(db, await select(call))));
  figure('equipmentInspect/quipmenttrend', async (call) => json(f.equipmentTrend(db, await select(call))));

  /** The rates go by the name of the war zone or project chosen last; the ids stand in when the name is no such one. */
  async function rateSelection(call: Call<Body>): Promise<f.Selection> {
    const c = await company(call);
    const name = text(call.body.name);
    const zone = (await f.companyWarZones(db, c)).find((w) => w.warZoneName === name);
    const project = (await f.companyRegions(db, c)).find((r) => r.regionName === name);
    const today = clock.date();
    const period = { from: today, to: today };
    if (zone) return { regions: await f.selectRegions(db, c, zone.warZoneId, ''), period, today };
    if (project) return { regions: [project], period, today };
    return { regions: await f.selectRegions(db, c, text(call.body.warZoneId), text(call.body.propregionId)), period, today };
  }
}
