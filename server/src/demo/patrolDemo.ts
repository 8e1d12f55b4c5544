/*
 * Turns small tables of standards, points and lines into a patrol setup for each project and then
 * gives it a little history. The seed walks PROJECTS, rewrites the short keys of the tables into
 * ids that carry the region, and hands a region's standards, points and lines to addPatrolSetup in
 * one call. Tasks are made only after the setup of all regions: first yesterday's in R001, so that
 * one round can be completed, then the current ones for every region.
 */
import type { Db } from '../db/index.ts';
import { addPatrolSetup, ensurePatrolTasks, patrolArea, type PatrolPointDef, type PatrolStandardDef } from '../db/patrol.ts';
import type { Clock } from '../clock.ts';
import { completeDemoTask } from '../db/inspection.ts';

// Demo patrol points and lines of the three projects. A point's label reads
// its landMarkNo as it is. "XC-R001-001" is on a security and a housekeeper
// line (the chooser lists both kinds); "LM-R001-B1-03" is also the landmark
// of the generator room's equipment (the task hall finds the equipment first).
type StandardTemplate = Omit<PatrolStandardDef, 'id'>;
/**
 * The points below list these keys, and each key becomes the tail of a standard's id. They are
 * plain strings, so the compiler does not catch a misspelt one. In these rows dataType 1 comes
 * with a measureUnit and limits, dataType 2 with a comma-separated selectContent, and dataType 0
 * with neither. A warningType of 1 goes with an upperLimit, 2 with a floorLimit and 3 with both.
 */
const STANDARDS: Record<string, StandardTemplate> = {
  guard: { typeDefCode: '001', dataType: 0, standardName: '门岗值守', standardRemark: '岗亭人员在岗，着装规范，对讲机正常', isRequired: 0, checkPart: '岗亭' },
  gate: { typeDefCode: '001', dataType: 2, standardName: '门禁状态', standardRemark: '检查门禁、道闸运行情况', isRequired: 0, selectContent: '正常,故障,未关闭' },
  light: {
    typeDefCode: '001', dataType: 1, standardName: '照明照度', standardRemark: '通道照明照度 &gt;= 50lx', isRequired: 1,
    checkPart: '照明', warningType: 2, floorLimit: 50, measureUnit: 'lx',
  },
  exit: { typeDefCode: '001', dataType: 0, standardName: '消防通道', standardRemark: '消防通道畅通，无堆放杂物、无占用', isRequired: 0 },
  locked: { typeDefCode: '001', dataType: 0, standardName: '门窗锁闭', standardRemark: '设备房门窗锁闭完好，无闲杂人员', isRequired: 0 },
  tidy: { typeDefCode: '002', dataType: 0, standardName: '公共区域', standardRemark: '公共区域整洁，无乱张贴、乱堆放', isRequired: 0 },
  notice: { typeDefCode: '002', dataType: 2, standardName: '公告栏', standardRemark: '公告栏信息是否及时更新', isRequired: 0, selectContent: '已更新,未更新' },
  lobbyTemp: {
    typeDefCode: '002', dataType: 1, standardName: '大堂温度', standardRemark: '大堂温度 &lt;= 28℃', isRequired: 1,
    checkPart: '大堂', warningType: 1, upperLimit: 28, measureUnit: '℃',
  },
  clean: { typeDefCode: '003', dataType: 0, standardName: '地面清洁', standardRemark: '地面无垃圾、无积水、无污渍', isRequired: 0 },
  bins: { typeDefCode: '003', dataType: 2, standardName: '垃圾桶', standardRemark: '垃圾桶清运情况', isRequired: 0, selectContent: '已清运,半满,满溢' },
  water: {
    typeDefCode: '003', dataType: 1, standardName: '水景水位', standardRemark: '水景池水位 0.3m ~ 0.8m', isRequired: 1,
    checkPart: '水景池', warningType: 3, floorLimit: 0.3, upperLimit: 0.8, measureUnit: 'm',
  },
};

// [landMarkNo, name, location, standards]
type Point = [string, string, string, string[]];
// [number, kind, name, short name, cycle, checker, checker role, points]
type Line = [string, string, string, string, number, string, string, string[]];

/**
 * Points name keys of STANDARDS, and lines name landMarkNo values of their own project, because
 * the ids are built with the region they stand in. Line numbers start again at 01 in each project.
 * The security round of R001 has to keep number 01: the seed completes yesterday's task by an id
 * made from it.
 */
const PROJECTS: Record<string, { points: Point[]; lines: Line[] }> = {
  R001: {
    points: [
      ['XC-R001-001', '小区南门岗亭', '锦绣花园南门', ['guard', 'gate', 'light', 'tidy', 'notice']],
      ['XC-R001-002', '地下车库入口', '地下车库B1入口', ['guard', 'gate', 'light']],
      ['XC-R001-003', '1号楼大堂', '1号楼一层大堂', ['tidy', 'notice', 'lobbyTemp']],
      ['XC-R001-004', '中心花园', '小区中心花园', ['clean', 'water']],
      ['XC-R001-005', '垃圾分类投放点', '3号楼东侧', ['clean', 'bins']],
      ['XC-R001-006', '2号楼消防通道', '2号楼北侧消防通道', ['exit', 'light']],
      ['LM-R001-B1-03', '地下一层发电机房', '地下一层发电机房门口', ['locked', 'light']],
    ],
    lines: [
      ['01', '001', '安防日巡查', '安防日巡', 1, '李娜', '秩序主管', ['XC-R001-001', 'XC-R001-002', 'XC-R001-006', 'LM-R001-B1-03']],
      ['02', '001', '安防夜间巡更', '夜间巡更', 5, '李娜', '秩序主管', ['XC-R001-001', 'XC-R001-002']],
      ['03', '002', '管家楼栋周巡查', '管家周巡', 2, '张伟', '客服主管', ['XC-R001-001', 'XC-R001-003']],
      ['04', '003', '环境卫生日巡查', '环境日巡', 1, '李娜', '环境主管', ['XC-R001-004', 'XC-R001-005']],
      ['05', '003', '绿化月巡查', '绿化月巡', 3, '李娜', '环境主管', ['XC-R001-004']],
    ],
  },
  R002: {
    points: [
      ['XC-R002-001', '东门岗亭', '滨江一号东门', ['guard', 'gate', 'tidy']],
      ['XC-R002-002', '会所大堂', '会所一层', ['tidy', 'notice', 'lobbyTemp']],
      ['XC-R002-003', '江景步道', '沿江步道', ['clean', 'water']],
      ['XC-R002-004', '地下车库', '地下车库B1', ['light', 'exit']],
    ],
    lines: [
      ['01', '001', '安防日巡查', '安防日巡', 1, '王强', '秩序主管', ['XC-R002-001', 'XC-R002-004']],
      ['02', '002', '管家周巡查', '管家周巡', 2, '王强', '客服主管', ['XC-R002-001', 'XC-R002-002']],
      ['03', '003', '环境月巡查', '环境月巡', 3, '王强', '环境主管', ['XC-R002-003']],
    ],
  },
  R003: {
    points: [
      ['XC-R003-001', '北门岗亭', '南山名苑北门', ['guard', 'gate', 'tidy']],
      ['XC-R003-002', '儿童乐园', '小区西侧儿童乐园', ['clean', 'bins']],
    ],
    lines: [
      ['01', '001', '安防日巡查', '安防日巡', 1, '张伟', '秩序主管', ['XC-R003-001']],
      ['02', '003', '环境周巡查', '环境周巡', 2, '张伟', '环境主管', ['XC-R003-002']],
      ['03', '002', '管家月巡查', '管家月巡', 3, '张伟', '客服主管', ['XC-R003-001']],
    ],
  },
};

/** Demo points that carry an NFC tag, by code: the tag's serial number. */
const TAGS: Record<string, string> = { 'XC-R001-001': '04:A1:B2:C3:D4:E5:F6' };

export async function seedPatrolDemo(db: Db, clock: Clock): Promise<void> {
  // Read once, so that yesterday's round and the current tasks are reckoned from the same moment
  // even when midnight passes while the seed runs.
  const at = clock.now();
  for (const [regionId, project] of Object.entries(PROJECTS)) {
    // Each project gets its own copy of the whole catalogue, whether its points use a standard or
    // not: guard becomes IS-R001-guard, IS-R002-guard and IS-R003-guard.
    const standards = Object.entries(STANDARDS).map(([key, s]) => ({ ...s, id: `IS-${regionId}-${key}` }));
    // Points and lines both form their point ids here, which is what makes them match: XC-R001-001
    // in R001 becomes IP-R001-XC-R001-001 on either side.
    const pointId = (no: string) => `IP-${regionId}-${no}`;
    // The tag is spread in conditionally, so a point without one has no tagSerial member at all
    // rather than an undefined one.
    const points: PatrolPointDef[] = project.points.map(([landMarkNo, landMark, location, std]) => ({
      id: pointId(landMarkNo), landMarkNo, landMark, location, standardIds: std.map((k) => `IS-${regionId}-${k}`),
      ...(regionId === 'R001' && TAGS[landMarkNo] ? { tagSerial: TAGS[landMarkNo] } : {}),
    }));
    const lines = project.lines.map(([no, typeDefCode, lineName, lineShortName, checkingCycle, lineChecker, lineCheckerRole, marks]) => ({
      id: `IL-${regionId}-${no}`, typeDefCode, lineName, lineShortName, checkingCycle, lineChecker, lineCheckerRole,
      pointIds: marks.map(pointId),
    }));
    await addPatrolSetup(db, regionId, { standards, points, lines });
  }

  // Yesterday's security round in 锦绣花园 was done by 张伟; then the current tasks everywhere.
  const yesterday = clock.dayAt(at, -1, 21, 0);
  // Yesterday's tasks have to exist before one of them can be completed on the next line.
  await ensurePatrolTasks(db, 'R001', clock, yesterday);
  // The task is addressed by its line's id followed by the day without dashes, so this has to
  // follow the way patrol task ids are built. The completion time is the same 21:00 moment the
  // tasks were made for.
  await completeDemoTask(db, patrolArea, `IL-R001-01-${clock.date(yesterday).replace(/-/g, '')}`, { userId: 1, userName: '张伟' }, clock.dateTime(yesterday));
  // R001 comes round a second time here, now for the present moment, so it ends up with tasks of
  // both days.
  for (const regionId of Object.keys(PROJECTS)) await ensurePatrolTasks(db, regionId, clock, at);
}

