/*
 * Defines each importable kind as a column list plus a `check` for one row. `check` gets the row's
 * texts by column key and wraps them in a new `RowCheck`, whose methods each read a cell, add any
 * problem to one shared list and hand back an empty value, so the remaining cells are still
 * checked. Values and problems come back together, and the values are fit for storing only when
 * the problem list is empty.
 */
import { isEmail, isMobile } from '../db/accounts.ts';
import type { KindKey, Known, Project, RecordValues } from '../db/consoleImports.ts';

// The kinds of record a sheet can bring, their columns as the template names
// them, and the check of one row: its cells turned into the record stored, or a
// reason per bad cell. The rules are those the phone's data keeps: known
// projects and roles, measured values with lower ≤ upper, options for choices.

export type { KindKey, Known, RecordValues } from '../db/consoleImports.ts';

export interface Column {
  /**
   * Links the column to its cell text, to the `RowCheck` calls and to the problems reported, so a
   * renamed key must change in all of them.
   */
  key: string;
  /**
   * Headers of an uploaded sheet are matched by this text, so changing it makes sheets with the
   * old header fail as missing a column.
   */
  title: string;
  /**
   * Affects only the template (the * mark, the header colour, whether the list allows blanks). The
   * kind's `check` states its own requirement, so change both together.
   */
  required?: boolean;
  example: string;
  /** The allowed values of a coded column (the template's drop-down list). */
  options?: (known: Known) => string[];
  /** The column may hold several of the options (listed in the template, without a drop-down). */
  several?: boolean;
  width?: number;
}

/**
 * `key` is a column key; `checkSheet` turns it into the title shown with the error.
 */
export interface CellProblem { key: string; reason: string }

export interface Kind {
  key: KindKey;
  /** Name shown in the console and the file name of the template. */
  name: string;
  /** Entity of the operation log. */
  entity: string;
  columns: Column[];
  /** Column the rows are matched by (a code; the phone for staff). */
  codeKey: string;
  /** Codes are one per project (else one per company). */
  perProject: boolean;
  /** The stored record of a row's cells (all present and well formed by `check`), or the problems. */
  check: (cells: Record<string, string>, known: Known) => { values: RecordValues; problems: CellProblem[] };
}

const YES_NO = ['是', '否'];
/**
 * The position is the stored `dataType` (0, 1, 2), and the standards check tests for 1 and 2, so
 * the order must not change.
 */
const DATA_TYPES = ['正常/异常', '数值', '选项'];
/**
 * Stored as position plus one: 高于上限报警 is 1, 低于下限报警 is 2, 超出上下限报警 is 3.
 */
const WARNINGS = ['高于上限报警', '低于下限报警', '超出上下限报警'];

const projectNames = (k: Known) => k.projects.map((p) => p.name);

/** A project named by its name or its number (R001). */
function projectOf(text: string, known: Known): Project | string {
  // The number wins over a name. A name is accepted only if exactly one project has it; otherwise
  // the returned string is the reason, which callers tell apart by `typeof`.
  const byId = known.projects.find((p) => p.id === text);
  if (byId) return byId;
  const named = known.projects.filter((p) => p.name === text);
  if (named.length === 1) return named[0];
  if (named.length > 1) return `有多个项目名为“${text}”，请填写项目编号`;
  return `没有名为“${text}”的项目`;
}

/** The checks of one row, collecting one reason per bad cell. */
class RowCheck {
  problems: CellProblem[] = [];
  constructor(readonly cells: Record<string, string>, readonly known: Known) {}

  /**
   * Keeps only the first reason for a column, so the order of checks decides what the user reads.
   * The null result lets `number` return it directly.
   */
  bad(key: string, reason: string): null {
    if (!this.problems.some((p) => p.key === key)) this.problems.push({ key, reason });
    return null;
  }

  /**
   * Gives '' both for an empty optional cell and for a refused one; only `problems` tells them
   * apart. A key absent from `cells` counts as empty, and a length of exactly `max` passes.
   */
  text(key: string, { required = false, max = 64 } = {}): string {
    const t = this.cells[key] ?? '';
    if (!t && required) return this.bad(key, '必填'), '';
    if (t.length > max) return this.bad(key, `不能超过${max}个字`), '';
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    if (/[\u0000-\u001f]/.test(t)) return this.bad(key, '含有不可见的控制字符'), '';
    return t;
  }

  /**
   * Always required. The first character must be a letter or digit: 'SB-B1-001' passes, '-001'
   * does not. An empty cell has already been reported by `text`, so the pattern is skipped.
   */
  code(key: string, { max = 32 } = {}): string {
    const t = this.text(key, { required: true, max });
    if (t && !/^[A-Za-z0-9][A-Za-z0-9_.\-/#]*$/.test(t)) return this.bad(key, '编号只能由字母、数字和 - _ . / # 组成'), '';
    return t;
  }

  oneOf(key: string, allowed: string[], { required = true } = {}): string {
    const t = this.text(key, { required });
    if (t && !allowed.includes(t)) return this.bad(key, `不是可选值（${allowed.join('、')}）`), '';
    return t;
  }

  /**
   * Null means empty or refused. The pattern is stricter than `Number`, which would also take
   * '0x10' or '1e5'; both bounds are inclusive.
   */
  number(key: string, { min = -1e12, max = 1e12 } = {}): number | null {
    const t = this.text(key);
    if (!t) return null;
    const n = Number(t);
    if (!/^-?\d+(\.\d+)?$/.test(t) || !Number.isFinite(n)) return this.bad(key, '不是数字');
    if (n < min || n > max) return this.bad(key, `应在${min}至${max}之间`);
    return n;
  }

  /**
   * Returns the project's id even when the cell holds its name, and '' after a problem.
   */
  project(key = 'project'): string {
    const t = this.text(key, { required: true });
    if (!t) return '';
    const p = projectOf(t, this.known);
    return typeof p === 'string' ? (this.bad(key, p), '') : p.id;
  }
}

/**
 * Shared by the kinds whose rows belong to one project; its key must match the default of
 * `RowCheck.project`.
 */
const projectColumn: Column = { key: 'project', title: '所属项目', required: true, example: '锦绣花园', options: projectNames, width: 18 };

const staff: Kind = {
  key: 'staff', name: '人员', entity: '人员', codeKey: 'phone', perProject: false,
  columns: [
    { key: 'name', title: '姓名', required: true, example: '刘洋', width: 12 },
    { key: 'phone', title: '手机号', required: true, example: '13900001234', width: 16 },
    { key: 'role', title: '角色', required: true, example: '工程技术员', options: (k) => k.roles.map((r) => r.name), width: 16 },
    { key: 'projects', title: '所属项目', required: true, example: '锦绣花园、滨江一号', options: projectNames, several: true, width: 28 },
    { key: 'email', title: '邮箱', example: '', width: 24 },
  ],
  check(cells, known) {
    const c = new RowCheck(cells, known);
    const name = c.text('name', { required: true, max: 32 });
    const phone = c.text('phone', { required: true, max: 11 });
    if (phone && !isMobile(phone)) c.bad('phone', '不是有效的11位手机号');
    const roleText = c.text('role', { required: true });
    // An id is tried before a name, so a role named like another role's id can't take its place.
    const role = roleText ? known.roles.find((r) => r.id === roleText) ?? known.roles.find((r) => r.name === roleText) : undefined;
    if (roleText && !role) c.bad('role', `没有名为“${roleText}”的角色`);
    const regionIds: string[] = [];
    const projects = c.text('projects', { required: true, max: 500 });
    // Separators may be mixed or doubled, as empty parts are dropped. The loop stops at the first
    // unknown project because only one reason per cell is kept.
    for (const part of projects.split(/[、,，;；\s]+/).filter(Boolean)) {
      const p = projectOf(part, known);
      if (typeof p === 'string') { c.bad('projects', p); break; }
      if (!regionIds.includes(p.id)) regionIds.push(p.id);
    }
    const email = c.text('email', { max: 100 });
    if (email && !isEmail(email)) c.bad('email', '不是有效的邮箱地址');
    // Sorted so that the order typed doesn't matter: 'R002、R001' and 'R001、R002' both give
    // 'R001,R002', and `same` sees no change between them.
    regionIds.sort();
    return { values: { name, phone, roleId: role?.id ?? '', regionIds: regionIds.join(','), email }, problems: c.problems };
  },
};

const equipment: Kind = {
  key: 'equipment', name: '设备', entity: '设备', codeKey: 'cardNo', perProject: true,
  columns: [
    projectColumn,
    { key: 'cardNo', title: '设备编号', required: true, example: 'SB-B1-001', width: 16 },
    { key: 'cardName', title: '设备名称', required: true, example: '1号生活水泵', width: 20 },
    { key: 'categoryName', title: '设备分类', required: true, example: '给排水设备', width: 14 },
    { key: 'equipmentModel', title: '规格型号', example: 'CDL32-50', width: 14 },
    { key: 'landMarkNo', title: '地标编号', example: 'DB-B1-01', width: 14 },
    { key: 'landMark', title: '安装位置', example: '地下一层水泵房', width: 20 },
  ],
  check(cells, known) {
    const c = new RowCheck(cells, known);
    const landMarkNo = c.text('landMarkNo', { max: 32 });
    // The rule of `code`, repeated because that method would make this optional cell required.
    if (landMarkNo && !/^[A-Za-z0-9][A-Za-z0-9_.\-/#]*$/.test(landMarkNo)) c.bad('landMarkNo', '编号只能由字母、数字和 - _ . / # 组成');
    // The remaining cells are checked while this object is built; `problems` is the very array
    // they add to, so their reasons are included.
    return {
      values: {
        regionId: c.project(), cardNo: c.code('cardNo'), cardName: c.text('cardName', { required: true }), categoryName: c.text('categoryName', { required: true, max: 32 }),
        equipmentModel: c.text('equipmentModel'), landMarkNo, landMark: c.text('landMark', { max: 100 }),
      },
      problems: c.problems,
    };
  },
};

/**
 * The ampersand goes first; otherwise '<' would become '&lt;' and then '&amp;lt;'.
 */
const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const standards: Kind = {
  key: 'standards', name: '巡检标准', entity: '巡检标准', codeKey: 'standardCode', perProject: true,
  columns: [
    projectColumn,
    { key: 'standardCode', title: '标准编号', required: true, example: 'BZ-001', width: 14 },
    { key: 'standardName', title: '标准名称', required: true, example: '出水压力', width: 16 },
    { key: 'spotCheckPart', title: '检查部位', example: '出水管', width: 12 },
    { key: 'dataType', title: '记录方式', required: true, example: '数值', options: () => DATA_TYPES, width: 12 },
    { key: 'required', title: '是否必填', required: true, example: '是', options: () => YES_NO, width: 10 },
    { key: 'floorLimit', title: '下限', example: '0.3', width: 8 },
    { key: 'upperLimit', title: '上限', example: '', width: 8 },
    { key: 'measureUnit', title: '单位', example: 'MPa', width: 8 },
    { key: 'warningType', title: '报警方式', example: '低于下限报警', options: () => WARNINGS, width: 16 },
    { key: 'selectContent', title: '可选项', example: '', width: 20 },
    { key: 'standardRemark', title: '标准说明', required: true, example: '出水压力不低于 0.3MPa', width: 30 },
  ],
  check(cells, known) {
    const c = new RowCheck(cells, known);
    const typeText = c.oneOf('dataType', DATA_TYPES);
    // Null after a bad cell, which skips both the block for measured standards and the one that
    // clears the measuring fields.
    const dataType = typeText ? DATA_TYPES.indexOf(typeText) : null;
    const requiredText = c.oneOf('required', YES_NO);
    const measured = dataType === 1;
    let floorLimit = c.number('floorLimit');
    let upperLimit = c.number('upperLimit');
    // Required only for measured standards; for the others a blank is right.
    const warningText = c.oneOf('warningType', WARNINGS, { required: measured });
    let warningType: number | null = warningText ? WARNINGS.indexOf(warningText) + 1 : null;
    let measureUnit: string | null = c.text('measureUnit', { max: 16 }) || null;
    let selectContent: string | null = null;
    const optionsText = c.text('selectContent', { max: 500 });
    if (dataType !== null && !measured) {
      // Looks at the raw text, because a limit that failed to parse is null just like an empty
      // one. The four values are then cleared, so no measuring data is stored with another type.
      for (const key of ['floorLimit', 'upperLimit', 'warningType', 'measureUnit']) if (cells[key]) c.bad(key, '只有记录方式为“数值”的标准可填写');
      floorLimit = upperLimit = warningType = measureUnit = null;
    }
    if (measured) {
      // Each alarm needs the limit it compares with: 低于下限报警 with 0.3 below and a blank upper limit
      // passes, while 超出上下限报警 needs both. Null with text in the cell means `number` has already
      // reported it.
      if ((warningType === 1 || warningType === 3) && upperLimit === null && !cells.upperLimit) c.bad('upperLimit', `报警方式为“${warningText}”时必填`);
      if ((warningType === 2 || warningType === 3) && floorLimit === null && !cells.floorLimit) c.bad('floorLimit', `报警方式为“${warningText}”时必填`);
      // Equal limits are allowed; a reversed pair is reported on the lower limit.
      if (floorLimit !== null && upperLimit !== null && floorLimit > upperLimit) c.bad('floorLimit', `下限（${floorLimit}）不能大于上限（${upperLimit}）`);
    }
    if (dataType === 2) {
      // Repeats are removed before counting: '好、坏、好' gives '好,坏', while '好、好' leaves one option
      // and is refused.
      const options = [...new Set(optionsText.split(/[,，、;；]/).map((o) => o.trim()).filter(Boolean))];
      if (options.length < 2) c.bad('selectContent', '记录方式为“选项”时至少填写两个可选项，用逗号或顿号分隔');
      selectContent = options.join(',');
    } else if (optionsText) c.bad('selectContent', '只有记录方式为“选项”的标准可填写');
    const remark = c.text('standardRemark', { required: true, max: 200 });
    return {
      values: {
        regionId: c.project(), standardCode: c.code('standardCode'), standardName: c.text('standardName', { required: true }), spotCheckPart: c.text('spotCheckPart', { max: 32 }) || null,
        dataType, isRequired: requiredText === '是' ? 0 : 1, floorLimit, upperLimit, measureUnit, warningType, selectContent,
        // Measured values' texts are HTML-escaped, as the phone shows them.
        standardRemark: measured ? escapeHtml(remark) : remark,
      },
      problems: c.problems,
    };
  },
};

const points: Kind = {
  key: 'points', name: '巡查点', entity: '巡查点', codeKey: 'landMarkNo', perProject: true,
  columns: [
    projectColumn,
    { key: 'landMarkNo', title: '巡查点编号', required: true, example: 'XC-01', width: 14 },
    { key: 'landMark', title: '巡查点名称', required: true, example: '东门岗亭', width: 18 },
    { key: 'location', title: '位置', example: '小区东门', width: 20 },
    { key: 'tagSerial', title: 'NFC标签序列号', example: '', width: 22 },
  ],
  check(cells, known) {
    const c = new RowCheck(cells, known);
    // Upper-cased before the pattern test, so '04:a1:b2:c3' is accepted and stored as
    // '04:A1:B2:C3'. Blank becomes null.
    let tagSerial: string | null = c.text('tagSerial', { max: 40 }).toUpperCase() || null;
    // Four to ten pairs of hex digits; a mismatch leaves null, the result of `bad`.
    if (tagSerial && !/^[0-9A-F]{2}(:[0-9A-F]{2}){3,9}$/.test(tagSerial)) tagSerial = c.bad('tagSerial', '格式应为 04:A1:B2:C3 这样以冒号分隔的十六进制');
    return {
      values: { regionId: c.project(), landMarkNo: c.code('landMarkNo'), landMark: c.text('landMark', { required: true }), location: c.text('location', { max: 100 }), tagSerial },
      problems: c.problems,
    };
  },
};

const houses: Kind = {
  key: 'houses', name: '房屋', entity: '房屋', codeKey: 'code', perProject: false,
  columns: [
    projectColumn,
    { key: 'code', title: '房屋编码', required: true, example: 'R001-1-1-101', width: 18 },
    { key: 'building', title: '楼栋', required: true, example: '1号楼', width: 10 },
    { key: 'room', title: '房号', required: true, example: '1-101', width: 10 },
    { key: 'area', title: '建筑面积（㎡）', example: '89.5', width: 14 },
  ],
  check(cells, known) {
    const c = new RowCheck(cells, known);
    // A blank area is stored as 0. A refused one is 0 too, but comes with a problem.
    return {
      values: { regionId: c.project(), code: c.code('code', { max: 40 }), building: c.text('building', { required: true, max: 32 }), room: c.text('room', { required: true, max: 32 }), area: c.number('area', { min: 0, max: 100000 }) ?? 0 },
      problems: c.problems,
    };
  },
};

export const KINDS: Record<KindKey, Kind> = { staff, equipment, standards, points, houses };

/**
 * Takes a value of any type. The own-property test keeps inherited names such as 'constructor'
 * from being returned as a kind.
 */
export function kindOf(key: unknown): Kind | undefined {
  return typeof key === 'string' && Object.hasOwn(KINDS, key) ? KINDS[key as KindKey] : undefined;
}
