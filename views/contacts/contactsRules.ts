/**
 * The contacts tab's rules, without a page: which menu entries show and
 * light up, what a user card shows and offers for the person it holds, where
 * the card lands, the invitation text, and the create-group dialog's type
 * rule and request.
 */
import type { Row } from '../../sqliteTool/types';

export interface ActiveItem {
  type: string;
  item: Row;
}

export interface CorpEntry {
  corp: Row;
  orgList: Row[];
  /** 0 company account, 1 personal account. */
  corpType: number;
  loading: boolean;
  error: boolean;
}

/** The company row and its shortcut rows: a company account whose entry came and is not in error. */
export const companyBlockVisible = (entry: CorpEntry) => !!entry.corp?.corpId && !entry.loading && !entry.error && Number(entry.corpType) === 0;

/** The membership entry: the company's principal on a company account. */
export const membershipEntryVisible = (principal: boolean, corpType: number) => principal && Number(corpType) === 0;

/** Whether a menu row lights up: by kind, and for a shortcut by its unit too (the company row lights for every unit). */
export function menuRowActive(active: ActiveItem, row: { type: string; orgId?: unknown; company?: boolean }): boolean {
  if (active.type !== row.type) return false;
  if (row.type !== 'org' || row.company) return true;
  return String(active.item?.orgId ?? '') === String(row.orgId ?? '');
}

/** A count badge: hidden at 0 or less, the number up to 99, then "99+". */
export function countBadge(count: unknown): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** A unit's head count beside its name, when it has one. */
export function headCount(staffCount: unknown, people: string): string {
  const n = Number(staffCount);
  return staffCount === undefined || staffCount === null || !n ? '' : `（${n} ${people}）`;
}

/** The invitation text; the unit's name is left out when it is the company itself. */
export function inviteText(template: (values: Record<string, string>) => string, link: string, corpName: string, orgName: string, ownCorpName: string): string {
  return template({ link, corpName, orgName: orgName === ownCorpName ? '' : orgName });
}

/**
 * Answers that may come back out of order: each `begin` gives a ticket,
 * and only the latest ticket's answer is taken.
 */
export function latestOnly() {
  let last = 0;
  return {
    begin: () => ++last,
    isLatest: (ticket: number) => ticket === last,
    /** Makes every ticket handed out so far stale. */
    drop: () => void ++last,
  };
}

// ── the user card ─────────────────────────────────────────────

export interface CardPlace {
  left: number;
  top: number;
}

/** Where a request puts the card's corner before it is measured: 20 px right of and below the pointer (x 0 when there is none). */
export function cardStart(x: unknown, y: unknown): CardPlace {
  const sx = Number(x) + 20;
  const sy = Number(y) + 20;
  return { left: Number.isFinite(sx) && sx !== 0 ? sx : 0, top: Number.isFinite(sy) ? sy : 0 };
}

/** The card at its start point, pushed back so that it ends 1 px inside the page's right and lower edges. */
export function cardPlace(start: CardPlace, card: { width: number; height: number }, page: { width: number; height: number }): CardPlace {
  const w = page.width - 1;
  const h = page.height - 1;
  return {
    left: start.left + card.width > w ? w - card.width : start.left,
    top: start.top + card.height > h ? h - card.height : start.top,
  };
}

export interface CardPerson {
  id?: unknown;
  userId?: unknown;
  name?: unknown;
  status?: unknown;
  userType?: unknown;
  outStatus?: unknown;
  canCommunication?: unknown;
  corpName?: unknown;
  corpType?: unknown;
  mobile?: unknown;
  email?: unknown;
  joinDate?: unknown;
  orgIdentityList?: unknown;
  position?: unknown;
  workPlace?: unknown;
  extNum?: unknown;
}

export type CardButton = 'accept' | 'addToContact' | 'sendMessage' | 'lookHistory' | 'none';

export interface PersonCardView {
  /** Label key and value of each detail row, in order. */
  rows: [string, string][];
  icons: { message: boolean; video: boolean; share: boolean };
  button: CardButton;
  disabledNotice: boolean;
  error: boolean;
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== '';
const textOf = (value: unknown) => (filled(value) ? String(value) : '');

/** "yyyy-MM-dd" of a time in ms (or a date text as it came). */
export function dayText(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return textOf(value);
  const d = new Date(n);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Sending is allowed: details loaded, an active account, a colleague or an accepted external contact. */
export const canSend = (person: CardPerson, error: boolean) =>
  !error && Number(person.status ?? 0) === 0 && (Number(person.userType) !== 2 || Number(person.outStatus) === 2);

/** What a person card shows and offers, from the details it holds; `self` is whether it is the signed-in user. */
export function personCardView(person: CardPerson, error: boolean, self: boolean, translate: (key: string) => string = (key) => key): PersonCardView {
  const active = Number(person.status ?? 0) === 0;
  const external = Number(person.userType) === 2;
  const outStatus = Number(person.outStatus ?? 0);
  const rows: [string, string][] = [];
  if (!error && active && external) {
    if (filled(person.corpName)) rows.push(['all.corp', Number(person.corpType) === 1 ? translate('all.PersonalUser') : textOf(person.corpName)]);
    if (outStatus === 2 && filled(person.email)) rows.push(['all.email', textOf(person.email)]);
    if (outStatus !== 0 && filled(person.position)) rows.push(['all.position', textOf(person.position)]);
  } else if (!error && active && Number(person.userType) === 1) {
    if (filled(person.mobile)) rows.push(['all.telephone', textOf(person.mobile)]);
    if (filled(person.email)) rows.push(['all.email', textOf(person.email)]);
    if (filled(person.joinDate)) rows.push(['all.joinDate', dayText(person.joinDate)]);
    const identities = (Array.isArray(person.orgIdentityList) ? person.orgIdentityList : []) as Row[];
    if (identities.some((one) => filled(one?.orgName))) {
      for (const one of identities) if (filled(one?.orgName)) rows.push(['all.department', textOf(one.orgName)]);
    }
    if (identities.some((one) => filled(one?.position))) rows.push(['all.position', identities.map((one) => textOf(one?.position)).join(';')]);
    if (filled(person.workPlace)) rows.push(['all.workPlace', textOf(person.workPlace)]);
    if (filled(person.extNum)) rows.push(['all.extensionNo', textOf(person.extNum)]);
  }
  const message = !error && active;
  const offered = canSend(person, error) && !!person.canCommunication;
  const icons = { message: offered && message, video: offered && message && !self, share: offered && message };
  let button: CardButton = 'none';
  if (!error && external && outStatus === 1) button = 'accept';
  else if (!error && external && outStatus === 0) button = 'addToContact';
  else if (!error && person.canCommunication) button = active ? 'sendMessage' : 'lookHistory';
  return { rows, icons, button, disabledNotice: !error && Number(person.status) === 1, error };
}

/** The text the external-contact request starts with. */
export const outerRequestText = (corpName: unknown, userName: unknown) => `我是${textOf(corpName)}的${textOf(userName)}`;

// ── the create-group dialog ────────────────────────────────────

export const GROUP_INTERNAL = 1;
export const GROUP_EXTERNAL = 4;

export interface GroupTypeRule {
  groupType: number | '';
  able: boolean;
  options: number[];
}

/** The group type and its choice for the people chosen: external as soon as one of them is from outside. */
export function groupTypeRule(chosen: Row[], current: number | ''): GroupTypeRule {
  if (chosen.length < 2) return { groupType: '', able: false, options: [GROUP_INTERNAL, GROUP_EXTERNAL] };
  if (chosen.some((entry) => Number(entry.userType) === 2)) return { groupType: GROUP_EXTERNAL, able: false, options: [GROUP_EXTERNAL] };
  return { groupType: current === '' ? GROUP_INTERNAL : current, able: true, options: [GROUP_INTERNAL, GROUP_EXTERNAL] };
}

/** OK needs the user and at least two others. */
export const createGroupReady = (chosen: Row[]) => chosen.length > 2;

/** What the server is asked for: the type (external when none), the name as typed less the white space at its ends, the chosen ids in order. */
export function createGroupRequest(chosen: Row[], groupName: string, groupType: number | '') {
  return { type: groupType === '' ? GROUP_EXTERNAL : groupType, name: groupName.trim(), members: chosen.map((entry) => String(entry.id)) };
}

/** The entry a caller preselects for the signed-in user. */
export function selfEntry(user: Row): Row {
  return { id: user.imNo, name: user.nickName ?? user.userName, avatar: user.avatar, disabled: true, show: true, checked: true };
}
