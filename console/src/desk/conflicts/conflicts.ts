// The upload conflicts as the desk shows them.

export interface ConflictRow extends Record<string, unknown> {
  id: number;
  area: string;
  userName: string;
  userPhone: string;
  kind: string;
  rowId: string;
  reason: string;
  reasonText: string;
  receivedAt: string;
  status: number;
  reviewedBy: string;
  reviewedAt: string;
  reviewRemark: string;
  summary: string;
  /** The rows as uploaded, indented JSON. */
  payload: string;
}

const AREA: Record<string, string> = { equipmentInspect: '设备巡检', inspection: '巡查' };
const KIND: Record<string, string> = { item: '任务项', reading: '检查读数', order: '工单' };

/** "设备巡检 · 任务项" */
export const conflictKindText = (row: Pick<ConflictRow, 'area' | 'kind'>) => `${AREA[row.area] ?? row.area} · ${KIND[row.kind] ?? row.kind}`;

export const STATUS_FILTERS = [
  { value: 'open', label: '待处理' },
  { value: 'reviewed', label: '已处理' },
  { value: 'all', label: '全部' },
];

export const REMARK_MAX = 200;

/** Why a review remark cannot be sent; '' when it can. */
export function remarkProblem(remark: string): string {
  const text = remark.trim();
  if (!text) return '请填写处理说明';
  if (text.length > REMARK_MAX) return `处理说明不能超过${REMARK_MAX}字`;
  return '';
}
