/**
 * The text of a group-event tip, built from its event fields. Names and the
 * group name are outside text: the result is shown as text, never as markup.
 */
import { MSG_TYPE } from '../../sdk/messageTypes';
import { renamedByPerson } from '../../store/formatMessage';

export type Translate = (key: string, values?: unknown[]) => string;

export interface TipMember {
  account?: string;
  name?: string;
}

export interface TipDomain {
  opUserAccount?: string;
  opUserName?: string;
  members?: TipMember[];
  createType?: number;
  joinType?: number;
  quitType?: number;
  role?: number;
  modifyParam?: unknown[];
  /** Set when a person made the change; the service sends it as a boolean or a number. */
  isHuman?: unknown;
  groupName?: string;
  receiver?: string;
}

export interface TipContent {
  text?: string;
  type?: number;
  msgType?: number;
  domain?: TipDomain;
}

/** The key and its values for one event, or null when the event has no text. */
function tipKey(msgType: number | undefined, domain: TipDomain, operator: string, members: string, me: boolean): [string, unknown[]] | null {
  const opName = domain.opUserName ?? '';
  switch (msgType) {
    case MSG_TYPE.GROUP_CREATED:
      return domain.createType === 1 ? ['groupNoticeOrgCreate', []] : ['groupNoticeCreate', [opName]];
    case MSG_TYPE.GROUP_MEMBERS_JOINED:
      if (domain.joinType === 3) return ['groupNoticeJoinPersonByQR', [members, operator]];
      if (domain.joinType === 4) return ['groupNoticeOrgJoinPerson', [members]];
      if (domain.joinType === 0) return ['groupNoticeJoinPersonAgree', [operator, members]];
      return ['groupNoticeJoinPersonInvite', [operator, members]];
    case MSG_TYPE.GROUP_MEMBER_QUIT:
      return domain.quitType === 1 ? null : ['groupNoticeLeave', [operator]];
    case MSG_TYPE.GROUP_MEMBERS_REMOVED:
      return ['groupNoticeRemovePerson', [operator, members]];
    case MSG_TYPE.GROUP_ROLES_CHANGED:
      if (domain.role === 0) return me ? ['groupNoticeChangeRole1', [members]] : ['groupNoticeChangeRole2', [members]];
      if (domain.role === 1) return me ? ['groupNoticeChangeRole3', [members]] : ['groupNoticeChangeRole4', [operator, members]];
      return ['groupNoticeChangeRole5', [operator, members]];
    case MSG_TYPE.GROUP_DETAILS_CHANGED:
      return renamedByPerson(domain) ? ['groupNoticeChangeName', [operator, domain.groupName ?? '']] : null;
    case MSG_TYPE.REMOVED_FROM_GROUP:
      return ['groupNoticeRemoved', [operator, domain.groupName ?? '']];
    case MSG_TYPE.GROUP_DISBANDED:
      return ['groupNoticeDisbanded', [operator]];
    default:
      return null;
  }
}

export function tipMessageText(content: TipContent | null | undefined, myImNo: string | undefined, t: Translate): string {
  if (!content) return '';
  if (content.text) return content.text;
  const domain = content.domain;
  if (!domain) return '';
  const me = !!myImNo && domain.opUserAccount === myImNo;
  const operator = me ? t('all.you') : (domain.opUserName ?? '');
  // The signed-in member is "你" in both languages.
  const members = (domain.members ?? []).map((m) => (myImNo && m.account === myImNo ? '你' : (m.name ?? ''))).join('、');
  const found = tipKey(content.msgType, domain, operator, members, me);
  return found ? t(`all.${found[0]}`, found[1]) : '';
}
