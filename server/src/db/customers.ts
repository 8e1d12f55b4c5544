import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';
import { containsPattern, LIKE_ESCAPE } from './like.ts';

// The customers of a project: its houses (building and room, with the code on
// the door plate), the people living there, parking spaces and unpaid fees.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE house (
    id INTEGER PRIMARY KEY,
    region_id TEXT NOT NULL,
    building TEXT NOT NULL,
    -- unit and room, e.g. "1-301"
    room TEXT NOT NULL,
    -- printed on the door plate as a QR code
    code TEXT NOT NULL UNIQUE,
    area REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX house_region ON house (region_id, building, room);
  CREATE TABLE resident (
    id INTEGER PRIMARY KEY,
    house_id INTEGER NOT NULL REFERENCES house(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    -- '业主', '家庭成员' or '租户'
    relation TEXT NOT NULL
  );
  CREATE INDEX resident_house ON resident (house_id);
  CREATE TABLE parking_space (
    id INTEGER PRIMARY KEY,
    house_id INTEGER NOT NULL REFERENCES house(id) ON DELETE CASCADE,
    space_no TEXT NOT NULL,
    plate TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE fee_arrears (
    id INTEGER PRIMARY KEY,
    house_id INTEGER NOT NULL REFERENCES house(id) ON DELETE CASCADE,
    item TEXT NOT NULL,
    period TEXT NOT NULL,
    amount_cents INTEGER NOT NULL
  );
  `,
];

export interface Resident {
  name: string;
  /** Only the last four digits are shown: "*******1234". */
  phone: string;
  relation: string;
}

export interface HouseSummary {
  id: number;
  building: string;
  room: string;
  code: string;
  /**
   * Names of all residents with relation 业主, joined with 、; an empty string when the house has
   * none.
   */
  owner: string;
  /**
   * Everyone who is not 业主, so tenants (租户) are listed here too.
   */
  family: string[];
  parking: string[];
  /**
   * Sum over all unpaid items in whole cents; 0 when nothing is owed.
   */
  arrearsCents: number;
}

/** Every digit but the last four hidden. */
export const maskPhone = (phone: string) => (phone.length > 4 ? '*'.repeat(phone.length - 4) + phone.slice(-4) : phone);

/** Building and room as one text, the way addresses of work orders name a room. */
export const houseLabel = (h: { building: string; room: string }) => `${h.building} ${h.room}`;

/** Phone digits a search may name: exactly the last four, the part the pages show. */
export const PHONE_TAIL = /^\d{4}$/;

/**
 * Houses of the project matching the search: the door-plate code exactly,
 * or a part of building and room, a part of a resident's name, or exactly the
 * last four digits of a resident's phone. An empty search lists the project's first houses.
 */
export function searchHouses(db: Db, regionId: string, search: string, limit = 50): HouseSummary[] {
  const q = search.trim();
  const like = containsPattern(q);
  const compact = containsPattern(q.replace(/\s+/g, ''));
  const tail = PHONE_TAIL.test(q) ? q : null;
  const rows = db
    .prepare<{ regionId: string; q: string; like: string; compact: string; tail: string | null; limit: number }, { id: number; building: string; room: string; code: string; area: number }>(
      `SELECT h.id, h.building, h.room, h.code FROM house h
       WHERE h.region_id = @regionId AND (
         @q = '' OR h.code = @q
         OR (h.building || ' ' || h.room) LIKE @like ESCAPE '${LIKE_ESCAPE}' OR (h.building || h.room) LIKE @compact ESCAPE '${LIKE_ESCAPE}'
         OR EXISTS (SELECT 1 FROM resident r WHERE r.house_id = h.id
                    AND (r.name LIKE @like ESCAPE '${LIKE_ESCAPE}' OR (length(r.phone) >= 4 AND substr(r.phone, -4) = @tail)))
       )
       ORDER BY h.code = @q DESC, h.building, h.room LIMIT @limit`,
    )
    .all({ regionId, q, like, compact, tail, limit });
  return rows.map((h) => {
    const residents = residentsOf(db, h.id);
    return {
      id: h.id,
      building: h.building,
      room: h.room,
      code: h.code,
      owner: residents.filter((r) => r.relation === '业主').map((r) => r.name).join('、'),
      family: residents.filter((r) => r.relation !== '业主').map((r) => r.name),
      parking: parkingOf(db, h.id).map((p) => p.spaceNo),
      arrearsCents: arrearsOf(db, h.id).reduce((sum, a) => sum + a.amountCents, 0),
    };
  });
}

function residentsOf(db: Db, houseId: number): Resident[] {
  // The test relation <> '业主' is 0 for owners and 1 for others, which lists owners first, then the
  // rest by id.
  return db
    .prepare<[number], Resident>(`SELECT name, phone, relation FROM resident WHERE house_id = ? ORDER BY relation <> '业主', id`)
    .all(houseId)
    .map((r) => ({ ...r, phone: maskPhone(r.phone) }));
}

function parkingOf(db: Db, houseId: number): Array<{ spaceNo: string; plate: string }> {
  return db.prepare<[number], { spaceNo: string; plate: string }>('SELECT space_no AS spaceNo, plate FROM parking_space WHERE house_id = ? ORDER BY id').all(houseId);
}

function arrearsOf(db: Db, houseId: number): Array<{ item: string; period: string; amountCents: number }> {
  // Periods are written as yyyy-MM by the seed, so text order is also time order, oldest debt
  // first.
  return db
    .prepare<[number], { item: string; period: string; amountCents: number }>('SELECT item, period, amount_cents AS amountCents FROM fee_arrears WHERE house_id = ? ORDER BY period, id')
    .all(houseId);
}

export interface HouseDetail {
  id: number;
  building: string;
  room: string;
  code: string;
  area: number;
  residents: Resident[];
  parking: Array<{ spaceNo: string; plate: string }>;
  arrears: Array<{ item: string; period: string; amountCents: number }>;
  workOrders: Array<{ id: string; title: string; category: string; status: number; createdAt: string }>;
}

/** One house of the project with its people, spaces, unpaid fees and the work orders that name it. */
export function findHouse(db: Db, regionId: string, id: number): HouseDetail | undefined {
  // Matching the project along with the id makes a house of another project come back as
  // undefined, before any of its people or fees are read.
  const house = db
    .prepare<[number, string], { id: number; building: string; room: string; code: string; area: number }>(
      'SELECT id, building, room, code, area FROM house WHERE id = ? AND region_id = ?',
    )
    .get(id, regionId);
  if (!house) return undefined;
  // Work orders hold no house id here; they are tied by the houseLabel text occurring in their
  // address, so a change to that format would lose the match. instr takes the label literally,
  // without wildcards, and rowid orders entries created at the same time.
  const workOrders = db
    .prepare<[string, string], HouseDetail['workOrders'][number]>(
      `SELECT id, title, category, status, created_at AS createdAt FROM work_order
       WHERE region_id = ? AND instr(address, ?) > 0 ORDER BY created_at DESC, rowid DESC LIMIT 20`,
    )
    .all(regionId, houseLabel(house));
  return { ...house, residents: residentsOf(db, id), parking: parkingOf(db, id), arrears: arrearsOf(db, id), workOrders };
}

// --- demo data ------------------------------------------------------------

const SURNAMES = ['陈', '林', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何'];
const GIVEN = ['建国', '丽华', '志强', '秀英', '海涛', '静', '文杰', '晓燕', '国平', '雪梅', '俊', '玉兰', '子涵', '欣怡', '浩然', '思远'];

/** Demo data of this group: fifteen houses in every project, their people, spaces, fees and a few work orders. */
export function seed(db: Db, clock: Clock): void {
  // House codes are unique, so a second run over the same rows fails at its first insert.
  const house = db.prepare('INSERT INTO house (region_id, building, room, code, area) VALUES (?, ?, ?, ?, ?)');
  const resident = db.prepare('INSERT INTO resident (house_id, name, phone, relation) VALUES (?, ?, ?, ?)');
  const parking = db.prepare('INSERT INTO parking_space (house_id, space_no, plate) VALUES (?, ?, ?)');
  const arrears = db.prepare('INSERT INTO fee_arrears (house_id, item, period, amount_cents) VALUES (?, ?, ?, ?)');
  const month = (back: number) => clock.wall().minus({ months: back }).toFormat('yyyy-MM');
  // Runs on across projects and buildings, from 1 to 45, and drives all variation below, so the
  // same rows result each time apart from the fee months.
  let n = 0;
  for (const regionId of ['R001', 'R002', 'R003']) {
    for (let b = 1; b <= 3; b++) {
      for (const room of ['1-101', '1-301', '1-502', '2-201', '2-1203']) {
        n++;
        // With five rooms per building, n % 5 depends on the room alone: every 1-101 gets 98.5 and
        // every 2-1203 gets 86.
        const id = Number(house.run(regionId, `${b}号楼`, room, `${regionId}-${b}-${room}`, 86 + (n % 5) * 12.5).lastInsertRowid);
        const surname = SURNAMES[n % SURNAMES.length];
        // The number always has 11 digits: n = 1 gives 13910007919.
        resident.run(id, surname + GIVEN[n % GIVEN.length], `139${String(10000000 + n * 7919).slice(-8)}`, '业主');
        if (n % 3 !== 0) resident.run(id, surname + GIVEN[(n + 5) % GIVEN.length], `137${String(20000000 + n * 6271).slice(-8)}`, '家庭成员');
        // The empty phone gives the demo data a resident without a number.
        if (n % 4 === 0) resident.run(id, SURNAMES[(n + 3) % SURNAMES.length] + GIVEN[(n + 9) % GIVEN.length], '', '家庭成员');
        if (n % 2 === 1) parking.run(id, `B${b}-${String(n * 3).padStart(3, '0')}`, `沪A${String(10000 + n * 379).slice(-5)}`);
        // Always the second room, 1-301. For n = 2 the two fees add up to 32200 + 30000 = 62200
        // cents.
        if (n % 5 === 2) {
          arrears.run(id, '物业费', month(1), 32000 + n * 100);
          arrears.run(id, '停车费', month(1), 30000);
        }
        // Can coincide with the fees above: n = 17 owes all three items, 82350 cents in total,
        // with this older month listed first.
        if (n % 7 === 3) arrears.run(id, '水电费', month(2), 18650);
      }
    }
  }
}
