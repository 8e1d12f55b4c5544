import { setImmediate } from 'node:timers/promises';
import type { Context } from '../http/api.ts';
import { prepareInspectionOrder, startInspectionOrder } from '../workflow/serviceOrder.ts';
import type { PreparedStart, SharedRuns } from '../workflow/runtime.ts';
import { mergeSlice, mergeUpload, type InspectArea, type MergeResult, type Uploader } from '../db/inspection.ts';
import { str, type Upload } from './upload.ts';

/**
 * Merges an inspection upload; each of its service orders that becomes a new
 * work order starts the service-order process at the handling step, in the
 * same transaction. The engine's first run is prepared beforehand, once for
 * all orders that start alike (the uploader, the urgency): an upload of
 * thousands of orders costs an engine run or two, and other requests run
 * between slices.
 */
export async function mergeWithOrders(ctx: Context, area: InspectArea, who: Uploader, upload: Upload): Promise<MergeResult> {
  const starts: Array<PreparedStart | null> = [];
  const shared: SharedRuns = new Map();
  let slice = performance.now();
  for (const order of upload.serviceOrderInfo) {
    starts.push(
      str(order, 'propregion_id') === who.regionId
        ? await prepareInspectionOrder(ctx, who, {
            title: area.workOrder(order).title,
            content: str(order, 'reportcontent') ?? '',
            address: str(order, 'location') ?? '',
            urgency: str(order, 'emergencydegree') === '1' ? '1' : '0',
            sourceText: area.orderSource(order),
          }, shared)
        : null,
    );
    if (performance.now() - slice >= mergeSlice.ms) {
      await setImmediate();
      slice = performance.now();
    }
  }
  return mergeUpload(ctx.db, area, who, upload, ctx.clock, (index, workOrderId, photos) => startInspectionOrder(ctx, starts[index]!, workOrderId, photos));
}
