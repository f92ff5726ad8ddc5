/**
 * The company the address book shows: its units and staff. `npm start` runs
 * on the seed's small company; tests and the benchmark ask for a generated
 * one (`generateCompany`), as large as a real customer's, with units of a
 * given number of direct members.
 *
 * The units and staff stay plain records in the seed (JSON as they are); the
 * lookups by unit (`companyIndex`) are derived from them and made again
 * whenever the lists change length.
 */
import type { Seed, SeedUser } from './seed';

export type SeedUnit = Seed['orgNodes'][number];

export interface CompanyShape {
  /** Staff in all, the seed's own people included. */
  staff: number;
  /** Units directly under the company, with this many direct members each, in order. */
  units: number[];
}

/** The generated company of the tests and the benchmark: 50,000 staff, units of 1,000, 5,000 and 20,000 direct members. */
export const LARGE_COMPANY: CompanyShape = { staff: 50_000, units: [1_000, 5_000, 20_000] };

/** The rest of the staff sits in departments of this many under one more unit. */
const REST_UNIT_SIZE = 1_000;
const FIRST_GENERATED_USER = 100_000;

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬燕彬鹏辉建国晨宇浩然子轩梓涵欣怡雨桐思远嘉怡俊杰文博'];

/** A person's name made from their number: the same number always gives the same name. */
export function generatedName(n: number): string {
  const surname = SURNAMES[n % SURNAMES.length]!;
  const first = GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]!;
  const second = Math.floor(n / (SURNAMES.length * GIVEN.length)) % 2 === 0 ? GIVEN[(n * 7 + 3) % GIVEN.length]! : '';
  return surname + first + second;
}

function staffMember(n: number, orgIdentifier: string): SeedUser {
  const userId = FIRST_GENERATED_USER + n;
  return {
    userId,
    imNo: `A_${userId}`,
    userName: generatedName(n),
    userNamePy: `staff${n}`,
    mobile: `139${String(n).padStart(8, '0')}`,
    orgIdentifier,
    postiton: n % 10 === 0 ? '组长' : '工程师',
    avatar: '',
    sex: n % 2,
    email: `staff${n}@orbuni.example`,
    password: `Orbuni-staff${n}`,
  };
}

/** Adds the units and staff of `shape` to the seed's company, below its top unit. */
export function generateCompany(seed: Seed, shape: CompanyShape = LARGE_COMPANY): void {
  const top = seed.org.orgIdentifier;
  const corpId = seed.corp.corpId;
  let n = 0;
  const unit = (orgIdentifier: string, orgName: string, parentIdentifier: string, level: number, order: number, staffCount: number): SeedUnit => {
    const node = { corpId, orgIdentifier, orgName, position: order, level, orgOrder: order, parentIdentifier, staffCount, status: 1 };
    seed.orgNodes.push(node);
    return node;
  };
  const staffInto = (orgIdentifier: string, count: number) => {
    for (let i = 0; i < count; i++) seed.users.push(staffMember(n++, orgIdentifier));
  };
  shape.units.forEach((size, i) => {
    const id = `9${String(i + 1).padStart(3, '0')}`;
    unit(id, `事业部${i + 1}（${size}人）`, top, 1, 10 + i, size);
    staffInto(id, size);
  });
  let rest = Math.max(0, shape.staff - seed.users.filter((u) => isStaff(seed, u)).length);
  if (rest === 0) return;
  const parent = unit('9900', '综合中心', top, 1, 10 + shape.units.length, rest);
  for (let k = 1; rest > 0; k++) {
    const size = Math.min(REST_UNIT_SIZE, rest);
    const id = `${parent.orgIdentifier}-${k}`;
    unit(id, `综合${k}部`, parent.orgIdentifier, 2, k, size);
    staffInto(id, size);
    rest -= size;
  }
}

/** Whether a seed person works in the seed's company (the partner company's people do not). */
export function isStaff(seed: Seed, u: SeedUser): boolean {
  return u.corpId === undefined || u.corpId === seed.corp.corpId;
}

export interface CompanyIndex {
  unitById: Map<string, SeedUnit | Seed['org']>;
  childrenOf: Map<string, SeedUnit[]>;
  staffOf: Map<string, SeedUser[]>;
  /** The company's own people (not the partner company's). */
  userById: Map<number, SeedUser>;
}

const indexes = new WeakMap<Seed, { users: number; units: number; index: CompanyIndex }>();

/** The seed's units and staff by unit, made again when a list has grown or shrunk. */
export function companyIndex(seed: Seed): CompanyIndex {
  const held = indexes.get(seed);
  if (held && held.users === seed.users.length && held.units === seed.orgNodes.length) return held.index;
  const index: CompanyIndex = { unitById: new Map(), childrenOf: new Map(), staffOf: new Map(), userById: new Map() };
  index.unitById.set(seed.org.orgIdentifier, seed.org);
  for (const node of seed.orgNodes) {
    index.unitById.set(node.orgIdentifier, node);
    const siblings = index.childrenOf.get(node.parentIdentifier) ?? [];
    siblings.push(node);
    index.childrenOf.set(node.parentIdentifier, siblings);
  }
  for (const list of index.childrenOf.values()) list.sort((a, b) => a.orgOrder - b.orgOrder);
  for (const u of seed.users) {
    if (!isStaff(seed, u)) continue;
    index.userById.set(u.userId, u);
    if (!u.orgIdentifier) continue;
    const staff = index.staffOf.get(u.orgIdentifier) ?? [];
    staff.push(u);
    index.staffOf.set(u.orgIdentifier, staff);
  }
  indexes.set(seed, { users: seed.users.length, units: seed.orgNodes.length, index });
  return index;
}

/** The units from the company down to `orgIdentifier` (empty for a unit that is not there). */
export function unitPath(seed: Seed, orgIdentifier: string): (SeedUnit | Seed['org'])[] {
  const { unitById } = companyIndex(seed);
  const path: (SeedUnit | Seed['org'])[] = [];
  for (let at = unitById.get(orgIdentifier); at && path.length <= unitById.size; at = unitById.get(at.parentIdentifier)) path.unshift(at);
  return path;
}
