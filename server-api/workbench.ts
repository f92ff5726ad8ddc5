/** Workbench apps and company accounts (personal company, company sign-in, upgrade). */
import type { ApiContext, Rec } from './context';

/**
 * Maps each workbench and company call to one request on the `im` client. The two app queries send
 * their argument as query parameters, the company calls send theirs as the body; nothing is
 * defaulted or checked, so the caller supplies every field.
 */
export function workbench(ctx: ApiContext) {
  const { im } = ctx;
  return {
    GetAppList: (params: Rec) => im.get('/app/getUserAppList', { params }),
    GetTokenByAppId: (params: Rec) => im.get('/app/getTokenByAppId', { params }),
    AddPersonalCorp: (body: Rec) => im.post('/corp/addPersonalCorp', body),
    DoSimulateLogin: (body: Rec) => im.post('/corp/doSimulateLogin', body),
    GetCorpListByMobile: (body: Rec) => im.post('/corp/getCorpListByMobile', body),
    getCorpInfoByMobile: (body: Rec) => im.post('/corp/getCorpInfoByMobile', body),
    UpgradeCorpVersion: (body: Rec) => im.post('/corp/upgradeCorpVersion', body),
    AddRegisterCorp: (body: Rec) => im.post('/corp/addRegisterCorp', body),
  };
}

export type Workbench = ReturnType<typeof workbench>;
