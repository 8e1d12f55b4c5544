/*
 * Expands compact tables of standards, cards and lines into equipment master data, then has
 * inspection tasks generated from the lines. The tables refer to each other by short keys, and the
 * seeding code turns these into full ids by adding a prefix and the region id, so the same key can
 * be used in several projects. Master data is written before tasks are requested, since tasks are
 * made from stored lines. The benchmark project takes its standards from the same templates but
 * computes its cards and lines from the requested sizes.
 */
import type { Db } from '../db/index.ts';
import {
  addEquipmentSetup, ensureEquipmentTasks, equipmentArea,
  type EquipmentCardDef, type EquipmentLineDef, type EquipmentStandardDef,
} from '../db/equipment.ts';
import type { Clock } from '../clock.ts';
import { completeDemoTask } from '../db/inspection.ts';

// Demo equipment of the three projects. Labels carry these codes: a landmark
// label reads "Address" + landMarkNo, an equipment card "Card" + cardNo (the
// scanners strip the prefix). Standard remarks of measured values are
// HTML-escaped, as the phone un-escapes them.
type StandardTemplate = Omit<EquipmentStandardDef, 'id'>;
/**
 * The key becomes the end of the standard's id. In these entries dataType 0 has no value to enter,
 * 1 is a measurement with a unit and limits, and 2 is a choice from the comma-separated
 * selectContent. warningType goes with the limits given: 1 has only upperLimit, 2 only floorLimit,
 * 3 both. seedLargeProject walks the entries in order, so reordering them changes its data.
 */
const STANDARDS: Record<string, StandardTemplate> = {
  look: { dataType: 0, standardName: '外观检查', standardRemark: '设备外观完好，无破损、无异响、无异味', isRequired: 0, spotCheckPart: '外观' },
  lineVoltage: {
    dataType: 1, standardName: '输出线电压', standardRemark: '输出线电压 350V &lt; U &lt; 390V', isRequired: 0,
    spotCheckPart: '低压侧', warningType: 3, floorLimit: 350, upperLimit: 390, measureUnit: 'V',
  },
  inVoltage: {
    dataType: 1, standardName: '进线电压', standardRemark: '进线电压不高于 390V（U &lt;= 390V）', isRequired: 0,
    spotCheckPart: '进线柜', warningType: 1, upperLimit: 390, measureUnit: 'V',
  },
  genVoltage: {
    dataType: 1, standardName: '空载输出电压', standardRemark: '空载输出电压不低于 350V（U &gt;= 350V）', isRequired: 0,
    spotCheckPart: '输出端', warningType: 2, floorLimit: 350, measureUnit: 'V',
  },
  windingTemp: {
    dataType: 1, standardName: '绕组温度', standardRemark: '绕组温度 &lt;= 85℃', isRequired: 0,
    spotCheckPart: '温控仪', warningType: 1, upperLimit: 85, measureUnit: '℃',
  },
  pressure: {
    dataType: 1, standardName: '出水压力', standardRemark: '出水压力 &gt;= 0.3MPa', isRequired: 0,
    spotCheckPart: '出水管压力表', warningType: 2, floorLimit: 0.3, measureUnit: 'MPa',
  },
  runState: { dataType: 2, standardName: '运行状态', standardRemark: '记录设备当前运行状态', isRequired: 1, selectContent: '运行,停止,检修' },
  oil: { dataType: 2, standardName: '油位', standardRemark: '检查润滑油、燃油液位', isRequired: 0, selectContent: '正常,偏低,需补充' },
  signs: { dataType: 0, standardName: '安全标识', standardRemark: '安全警示标识、操作规程齐全', isRequired: 1 },
  noise: {
    dataType: 1, standardName: '运行噪声', standardRemark: '轿厢运行噪声 &lt;= 65dB', isRequired: 1,
    spotCheckPart: '轿厢', warningType: 1, upperLimit: 65, measureUnit: 'dB',
  },
};

// [number, name, category, model, landMarkNo suffix, landmark, standards]
type Card = [string, string, string, string, string, string, string[]];
// [number, name, short name, cycle, 0 address / 1 card, specialty, cards]
type Line = [string, string, string, number, 0 | 1, string, string[]];

/**
 * These lists hold keys of STANDARDS. Both are typed as plain strings, so the compiler does not
 * catch a misspelt key; it would end up as the id of a standard that does not exist.
 */
const TRANSFORMER = ['look', 'lineVoltage', 'windingTemp', 'signs'];
const SWITCHGEAR = ['look', 'inVoltage', 'runState'];
const PUMP = ['look', 'pressure', 'oil'];
/**
 * Differs from PUMP in its last check: running state in place of oil level.
 */
const FIRE_PUMP = ['look', 'pressure', 'runState'];
const LIFT = ['look', 'noise', 'runState'];
const GENERATOR = ['look', 'genVoltage', 'oil'];

const PROJECTS: Record<string, { checker: string; cards: Card[]; lines: Line[] }> = {
  R001: {
    checker: '张伟',
    cards: [
      ['0001', '1#变压器', '变配电设备', 'SCB11-1000/10', 'B1-01', '地下一层配电房', TRANSFORMER],
      ['0002', '2#变压器', '变配电设备', 'SCB11-1000/10', 'B1-01', '地下一层配电房', TRANSFORMER],
      ['0003', '低压配电柜', '变配电设备', 'GCS-0.4', 'B1-01', '地下一层配电房', SWITCHGEAR],
      ['0004', '生活给水泵1#', '给排水设备', 'CDLF32-40', 'B1-02', '地下一层水泵房', PUMP],
      ['0005', '消防喷淋泵', '消防设备', 'XBD8/30', 'B1-02', '地下一层水泵房', FIRE_PUMP],
      ['0006', '1号楼客梯', '电梯', 'GeN2-MRL', '01-01', '1号楼电梯机房', LIFT],
      ['0007', '2号楼客梯', '电梯', 'GeN2-MRL', '02-01', '2号楼电梯机房', LIFT],
      ['0008', '柴油发电机', '发电设备', '500GF', 'B1-03', '地下一层发电机房', GENERATOR],
      ['0009', '消防控制主机', '消防设备', 'JB-QB-GST200', '01-02', '1号楼消防控制室', ['look', 'signs', 'runState']],
      ['0010', '生活给水泵2#', '给排水设备', 'CDLF32-40', 'B1-02', '地下一层水泵房', PUMP],
    ],
    lines: [
      ['01', '配电房日巡检', '配电日检', 1, 0, '变配电', ['0001', '0002', '0003', '0004', '0005', '0010']],
      ['02', '消防设备日巡检', '消防日检', 5, 1, '消防', ['0005', '0009', '0008']],
      ['03', '电梯周巡检', '电梯周检', 2, 1, '电梯', ['0006', '0007']],
      ['04', '配电设备周检', '配电周检', 2, 0, '变配电', ['0001', '0002', '0003']],
      ['05', '发电机房月巡检', '发电月检', 3, 0, '发电', ['0008']],
      ['06', '给排水月巡检', '给排水月检', 4, 1, '给排水', ['0004', '0005']],
    ],
  },
  R002: {
    checker: '王强',
    cards: [
      ['0001', '1#变压器', '变配电设备', 'SCB13-800/10', 'B1-01', '地下配电室', TRANSFORMER],
      ['0002', '低压配电柜', '变配电设备', 'GCS-0.4', 'B1-01', '地下配电室', SWITCHGEAR],
      ['0003', '二次供水泵', '给排水设备', 'CDLF20-60', 'B2-01', '地下二层水泵房', PUMP],
      ['0004', '3号楼客梯', '电梯', 'NV-3000', '03-01', '3号楼电梯机房', LIFT],
      ['0005', '5号楼客梯', '电梯', 'NV-3000', '05-01', '5号楼电梯机房', LIFT],
    ],
    lines: [
      ['01', '配电室日巡检', '配电日检', 1, 0, '变配电', ['0001', '0002']],
      ['02', '电梯周巡检', '电梯周检', 2, 1, '电梯', ['0004', '0005']],
      ['03', '水泵房月巡检', '水泵月检', 3, 0, '给排水', ['0003']],
    ],
  },
  R003: {
    checker: '张伟',
    cards: [
      ['0001', '1#变压器', '变配电设备', 'SCB11-630/10', 'B1-01', '地下配电房', TRANSFORMER],
      ['0002', '消防水泵', '消防设备', 'XBD6/20', 'B1-02', '地下消防泵房', FIRE_PUMP],
    ],
    lines: [
      ['01', '配电房日巡检', '配电日检', 1, 0, '变配电', ['0001']],
      ['02', '消防泵房周巡检', '消防周检', 2, 1, '消防', ['0002']],
      ['03', '设备房月度巡检', '设备月检', 3, 0, '综合', ['0001', '0002']],
    ],
  },
};

export async function seedEquipmentDemo(db: Db, clock: Clock): Promise<void> {
  // Read once, so that yesterday and today are derived from the same instant even if midnight
  // passes while seeding runs.
  const at = clock.now();
  for (const [regionId, project] of Object.entries(PROJECTS)) {
    // Each project gets its own copy of all ten standards, used or not: R003 has no lift but still
    // receives the noise check.
    const standards = Object.entries(STANDARDS).map(([key, s]) => ({ ...s, id: `ES-${regionId}-${key}` }));
    // Card 0003 of R001 becomes EC-R001-0003 at landmark LM-R001-B1-01, with the standards
    // ES-R001-look, ES-R001-inVoltage and ES-R001-runState.
    const cards: EquipmentCardDef[] = project.cards.map(([no, cardName, categoryName, equipmentModel, mark, landMark, std]) => ({
      id: `EC-${regionId}-${no}`, cardNo: `SB-${regionId}-${no}`, cardName, categoryName, equipmentModel,
      landMarkNo: `LM-${regionId}-${mark}`, landMark, standardIds: std.map((k) => `ES-${regionId}-${k}`),
    }));
    // The cardIds must be built with the same pattern as the card ids above, otherwise the line
    // points at cards that were never written.
    const lines: EquipmentLineDef[] = project.lines.map(([no, lineName, lineShortName, checkingCycle, lineType, specialty, cardNos]) => ({
      id: `EL-${regionId}-${no}`, lineName, lineShortName, checkingCycle, lineType, specialty,
      lineChecker: project.checker, cardIds: cardNos.map((n) => `EC-${regionId}-${n}`),
    }));
    await addEquipmentSetup(db, regionId, { standards, cards, lines });
  }

  // Yesterday in 锦绣花园: the switch-room round was done by 张伟, the fire
  // round was not (it shows as overdue); then today's, this week's and this
  // month's tasks everywhere.
  const yesterday = clock.dayAt(at, -1, 10, 30);
  // Has to come before the completion below, which addresses one of the tasks generated here by
  // its id.
  await ensureEquipmentTasks(db, 'R001', clock, yesterday);
  // The id of a daily task ends in its day without hyphens, so yyyy-mm-dd is reduced to yyyymmdd.
  const key = clock.date(yesterday).replace(/-/g, '');
  await completeDemoTask(db, equipmentArea, `EL-R001-01-${key}`, { userId: 1, userName: '张伟' }, clock.dateTime(yesterday));
  for (const regionId of Object.keys(PROJECTS)) await ensureEquipmentTasks(db, regionId, clock, at);
}

/**
 * A large project for the benchmark: `tasks` lines (each one open task of a
 * daily, weekly or monthly cycle, address and card lines alternating),
 * `items` cards spread over them, `readings` standards' checks spread over
 * the cards, drawn from a pool of `standards`. Not run at start.
 */
export async function seedLargeProject(
  db: Db,
  regionId: string,
  sizes: { tasks: number; items: number; readings: number; standards: number },
  clock: Clock,
): Promise<void> {
  const kinds = Object.values(STANDARDS);
  // The templates repeat once the pool is larger than ten: the eleventh standard is a second
  // 'look' with its own id. The pool needs at least one standard as soon as there are readings to
  // hand out.
  const standards = Array.from({ length: sizes.standards }, (_, i) => ({ ...kinds[i % kinds.length], id: `LS-${regionId}-${i + 1}` }));
  // Taking differences of rounded-down running totals makes the shares add up to exactly
  // `readings`. Ten readings on four cards give 2, 3, 2 and 3.
  const perCard = (i: number) => Math.floor(((i + 1) * sizes.readings) / sizes.items) - Math.floor((i * sizes.readings) / sizes.items);
  // Kept across cards, so each card continues in the pool where the previous one stopped, and the
  // standards are used evenly.
  let next = 0;
  // Four cards in a row share a landmark: indexes 0 to 3 get room 1, index 4 starts room 2. The
  // Set removes repeats, which arise when a card's share is larger than the pool; a share of 12
  // from a pool of 10 leaves 10 checks, so the total then falls below `readings`.
  const cards: EquipmentCardDef[] = Array.from({ length: sizes.items }, (_, i) => ({
    id: `LC-${regionId}-${i + 1}`, cardNo: `SB-${regionId}-L${i + 1}`, cardName: `设备${i + 1}`, categoryName: '综合设备',
    equipmentModel: 'XL-1', landMarkNo: `LM-${regionId}-L${Math.floor(i / 4) + 1}`, landMark: `设备房${Math.floor(i / 4) + 1}`,
    standardIds: [...new Set(Array.from({ length: perCard(i) }, () => standards[next++ % standards.length].id))],
  }));
  const cycles = [1, 2, 3];
  // Cycle and line type repeat every 3 and 2 lines, so six lines show all the combinations. The
  // slices meet without gap or overlap, putting each card on exactly one line: ten cards on three
  // lines give 3, 3 and 4. With fewer cards than lines, some lines stay empty.
  const lines: EquipmentLineDef[] = Array.from({ length: sizes.tasks }, (_, i) => ({
    id: `LL-${regionId}-${i + 1}`, lineName: `巡检线路${i + 1}`, lineShortName: `线路${i + 1}`, checkingCycle: cycles[i % 3],
    lineType: (i % 2) as 0 | 1, specialty: '综合', lineChecker: '张伟',
    cardIds: cards
      .slice(Math.floor((i * sizes.items) / sizes.tasks), Math.floor(((i + 1) * sizes.items) / sizes.tasks))
      .map((c) => c.id),
  }));
  // Must finish before tasks are requested, because ensureEquipmentTasks is given only the region
  // and has to find the lines in the database.
  await addEquipmentSetup(db, regionId, { standards, cards, lines });
  await ensureEquipmentTasks(db, regionId, clock);
}
