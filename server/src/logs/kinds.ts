/*
 * Holds the work logs as data and derives their forms from it. Each entry of LOG_KINDS gives a
 * kind's number, title, two view names and field list, with the fields built by `num`, `txt` and
 * `area`. While the module loads, LOG_VIEWS turns each entry into a mobile and a full form through
 * `logForm`, which puts the date first and drops the `full` markers. At run time `logKind` finds
 * an entry by its number. The record in serviceLog.ts is built from kind 0 as that module loads,
 * so removing the entry would make the import fail.
 */
import type { FieldDecl, FormDecl } from '../forms/index.ts';

// The eight kinds of work log and their fields. Each kind has a mobile view
// (the day's essentials, for the phone) and a full view (every field); a field
// marked `full` is in the full view only.

interface KindField extends FieldDecl {
  /**
   * Left out, the field appears in both views. The marker only steers the choice of fields and is
   * taken off before a field enters a form.
   */
  full?: boolean;
}

/**
 * `logType` is the key `logKind` searches by, so it has to be unique: of two kinds sharing a
 * number, only the first would be found.
 */
export interface LogKind {
  logType: number;
  name: string;
  mobileView: string;
  fullView: string;
  /**
   * Their order is the order in the forms; filtering for the mobile view keeps it.
   */
  fields: KindField[];
}

type Extra = Partial<KindField>;
/**
 * `extra` is spread last and so wins over the defaults: `{ full: true }` keeps the range 0 to
 * 99,999,999, while a `max` in it would replace the upper bound. `txt` and `area` work the same
 * way.
 */
const num = (name: string, label: string, extra: Extra = {}): KindField => ({ name, label, type: 'number', min: 0, max: 99_999_999, ...extra });
const txt = (name: string, label: string, extra: Extra = {}): KindField => ({ name, label, type: 'text', max: 50, ...extra });
const area = (name: string, label: string, extra: Extra = {}): KindField => ({ name, label, type: 'textarea', max: 500, ...extra });

/** The date every log is for. */
export const LOG_DATE: FieldDecl = { name: 'chooseDate', label: '日志日期', type: 'date', required: true };

/**
 * The views are computed from this list once, at load, so a kind or field pushed in later would be
 * seen by `logKind` but be missing from LOG_VIEWS.
 */
export const LOG_KINDS: LogKind[] = [
  {
    logType: 0,
    name: '客服日志',
    mobileView: 'CustomerServiceLogView_Mobile',
    fullView: 'CustomerServiceLogView',
    // the members of the service-log record
    fields: [
      num('households', '收缴户数', { section: '收缴率' }),
      num('cost', '收缴费用'),
      num('number', '多种经营数量', { full: true, section: '多种经营' }),
      num('amount', '多种经营金额', { full: true }),
      num('complaintsNumber', '投诉数量', { required: true, section: '客户维护' }),
      txt('complaintsLoop', '投诉未闭环', { full: true }),
      txt('complaintsSituation', '投诉跟进情况'),
      num('reportsNumber', '报事数量', { required: true }),
      txt('reportsLoop', '报事未闭环', { full: true }),
      txt('reportsSituation', '报事跟进情况', { full: true }),
      txt('inspectionReport', '巡检报事', { full: true }),
      num('customerVisitNumber', '客户拜访次数'),
      txt('roomNumber', '拜访房号'),
      num('praiseNumber', '表扬次数', { full: true }),
      txt('commendedName', '被表扬名称', { full: true }),
      area('description', '描述'),
      txt('eventName', '社区活动名称', { full: true, section: '社区活动' }),
      txt('courseName', '培训课程名称', { full: true, section: '培训' }),
    ],
  },
  {
    logType: 1,
    name: '管家日志',
    mobileView: 'HouseKeeperLogView_Mobile',
    fullView: 'HouseKeeperLogView',
    fields: [
      num('patrolRounds', '巡楼次数', { required: true }),
      area('patrolNotes', '巡楼发现'),
      num('visits', '业主拜访户数', { required: true }),
      area('visitNotes', '拜访记录', { full: true }),
      num('complaints', '受理投诉', { required: true }),
      area('complaintNotes', '投诉处理情况'),
      area('tomorrow', '明日计划', { full: true }),
    ],
  },
  {
    logType: 2,
    name: '前台日志',
    mobileView: 'ForegroundLogView_Mobile',
    fullView: 'ForegroundLogView',
    fields: [
      num('visitors', '访客登记', { required: true }),
      num('parcels', '代收快递'),
      num('enquiries', '咨询接待', { required: true }),
      num('keys', '钥匙借用', { full: true }),
      area('handover', '交接事项'),
    ],
  },
  {
    logType: 3,
    name: '绿化主管日志',
    mobileView: 'GreeningLogView_Mobile',
    fullView: 'GreeningLogView',
    fields: [
      num('area', '养护面积（㎡）', { required: true }),
      area('tasks', '今日作业', { required: true }),
      txt('pests', '病虫害情况'),
      txt('watering', '浇灌情况', { full: true }),
      area('issues', '问题及处理'),
    ],
  },
  {
    logType: 4,
    name: '保洁主管日志',
    mobileView: 'CleaningLogView_Mobile',
    fullView: 'CleaningLogView',
    fields: [
      txt('areas', '保洁区域', { required: true }),
      num('checks', '抽查次数', { required: true }),
      num('unqualified', '不合格项'),
      area('rectification', '整改情况'),
      num('garbage', '垃圾清运（车）', { full: true }),
    ],
  },
  {
    logType: 5,
    name: '秩序主管日志',
    mobileView: 'OrderLogView_Mobile',
    fullView: 'OrderLogView',
    fields: [
      num('posts', '在岗岗位', { required: true }),
      num('patrols', '巡逻次数', { required: true }),
      num('incidents', '突发事件'),
      num('vehicles', '车辆进出', { full: true }),
      area('notes', '值班情况'),
    ],
  },
  {
    logType: 6,
    name: '项目经理日志',
    mobileView: 'ManagerLogView_Mobile',
    fullView: 'ManagerLogView',
    fields: [
      num('collectionRate', '当日收缴率（%）', { required: true }),
      num('ordersReceived', '受理工单', { required: true }),
      num('ordersClosed', '完成工单'),
      num('complaints', '投诉'),
      num('staffOnDuty', '在岗人数', { full: true }),
      area('keyMatters', '重点事项'),
      area('coordination', '需协调事项', { full: true }),
    ],
  },
  {
    logType: 7,
    name: '工程主管日志',
    mobileView: 'EngineeringLogView_Mobile',
    fullView: 'EngineeringLogView',
    fields: [
      num('repairsReceived', '接报维修', { required: true }),
      num('repairsDone', '完成维修', { required: true }),
      num('equipmentRounds', '设备巡检次数'),
      area('faults', '设备故障及处理'),
      txt('energy', '能耗读数', { full: true }),
      area('plan', '明日计划', { full: true }),
    ],
  },
];

/**
 * Both views of a kind share `logType` and `title`; `viewUID` tells them apart.
 */
export interface LogView {
  viewUID: string;
  logType: number;
  title: string;
  form: FormDecl;
}

/**
 * Copies the field without `full`, leaving the entry in LOG_KINDS unchanged, since the filter for
 * the mobile view still reads the marker there.
 */
const strip = ({ full: _full, ...field }: KindField): FieldDecl => field;
/**
 * Kind 2 has five fields, one of them `full`: with the date its mobile form has five fields and
 * its full form six. Every form holds the same LOG_DATE object, so changing it in one would change
 * it in all.
 */
const logForm = (fields: KindField[]): FormDecl => ({ fields: [LOG_DATE, ...fields.map(strip)] });

/** The sixteen log views: per kind the mobile view and the full view. */
export const LOG_VIEWS: LogView[] = LOG_KINDS.flatMap((kind) => [
  { viewUID: kind.mobileView, logType: kind.logType, title: kind.name, form: logForm(kind.fields.filter((f) => !f.full)) },
  { viewUID: kind.fullView, logType: kind.logType, title: kind.name, form: logForm(kind.fields) },
]);

/**
 * Compares strictly, so the string '0' finds nothing; an unknown number gives undefined, which
 * callers have to handle.
 */
export const logKind = (logType: number) => LOG_KINDS.find((k) => k.logType === logType);
