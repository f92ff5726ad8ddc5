/** Applications to join the company. */
import type { ApiContext, Rec } from './context';

export function memberShip(ctx: ApiContext) {
  const { im } = ctx;
  return {
    ApplyAdopt: (body: Rec) => im.post('/invite/applyAdopt', body),
    ApplyRefuse: (body: Rec) => im.post('/invite/applyRefuse', body),
    GetInviteApplyList: (body: Rec) => im.post('/invite/getInviteApplyList', body),
    GetInviteMembersId: (body: Rec) => im.post<{ inviteId: string }>('/invite/invitedMembers', body),
    // The type argument tells callers what the payload holds, and nothing here checks it at run
    // time. Like the reset below, it posts without a body, so the call carries no arguments of its
    // own.
    GetApplyUnReadNum: () => im.post<number>('/invite/getApplyUnConfirmNum'),
    CleanUnReadNum: () => im.post('/invite/setDefaultApplyUnConfirmNum'),
  };
}

export type MemberShip = ReturnType<typeof memberShip>;
