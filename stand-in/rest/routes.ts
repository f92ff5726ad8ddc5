/**
 * The routes of the IM web service ("/tlq/rest/…") and of the cloud-disk
 * service ("/disk/…"), answering from the seed. Handlers return the payload
 * or a whole answer record; the server wraps and sends it.
 */
import { constants, privateDecrypt, randomBytes } from 'node:crypto';
import type { SeedUser } from './seed';
import { hashPassword, identityOf, passwordMatches } from './seed';
import { decryptDomainPassword, domainKeys, issueQrKey, pollQrKey, sendSmsCode, takeSmsCode } from './signin';
import { UNSUPPORTED, convertToPdf, issuePreviewAccess, issuePreviewUrl } from './previewPage';
import type { DiskEntry } from '../disk/transfers';
import { clearRecord, createdMs, folderPath, listed, recentRecords, useFile, visibleTo } from './diskRecent';
import { SUCCESS, loginResult, ok, refuse } from './service';
import type { Handler, RestRequest, ServiceState } from './service';

/**
 * A body that is null, an array or a plain value becomes an empty record, so handlers can read a
 * field without checking first. The fields stay unknown, and each reader has to convert what it
 * takes.
 */
const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
/**
 * A repeated query parameter or header gives its first value and an absent one gives ''.
 * Number('') is 0, so a numeric parameter that was left out reaches the handlers as 0, not as NaN.
 */
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));
/** The service's own web host, as the request reached it: its "/h5service/" pages are served there. */
const webOrigin = (r: RestRequest) => `${r.tls ? 'https' : 'http'}://${one(r.headers.host) || '127.0.0.1'}`;

/** The clear text of an encrypted password, or null when it does not decrypt with the issued key. */
function decryptPassword(s: ServiceState, body: Record<string, unknown>): string | null {
  const code = String(body.verifyCode ?? '');
  // The delete both checks and uses up the code: it is true only when getTempPublicKey issued the
  // code and it has not been spent. A code therefore serves one attempt, even when the decryption
  // below fails, and the client must fetch a new one before trying again.
  if (!s.rsaCodes.delete(code)) return null;
  try {
    // The client must encrypt with the same padding and hash, OAEP with SHA-256; any other choice
    // makes this call throw.
    const clear = privateDecrypt(
      { key: s.rsaPrivateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(String(body.password ?? ''), 'base64'),
    ).toString('utf8');
    s.decryptedPasswords.push(clear);
    return clear;
  } catch {
    // Buffer.from does not throw on malformed base64, it decodes what it can. Such input fails in
    // privateDecrypt instead and ends here like a wrong key.
    return null;
  }
}

/** The seed user a domain request names, when its password decrypts under the service's key and is theirs. */
function domainUser(s: ServiceState, body: Record<string, unknown>): SeedUser | undefined {
  const clear = decryptDomainPassword(s.signin, body.password);
  // Only null means that the password did not decrypt. An empty clear text goes on to the
  // comparison, so this test must not become a falsy check.
  if (clear === null) return undefined;
  s.decryptedPasswords.push(clear);
  return s.seed.users.find((x) => x.userNamePy === body.domain && passwordMatches(x, clear));
}

/**
 * The value is compared as text, so a mobile sent as a JSON number still matches, and a missing
 * one is looked up as ''.
 */
const byMobile = (s: ServiceState, mobile: unknown) => s.seed.users.find((u) => u.mobile === String(mobile ?? ''));
/**
 * Ids from a query arrive as text, hence the conversion. Text that is not a number becomes NaN,
 * which equals no userId, so the result is undefined.
 */
const byAccount = (s: ServiceState, id: unknown) => s.seed.users.find((u) => u.userId === Number(id));
/**
 * Cuts one page out of a list, counting pages from 1. With 45 entries, page 2 and size 20, the
 * slice is 20 to 40, 40 < 45 gives hasNextPage, and nextPage is 3. Page 3 holds the last 5 and
 * answers nextPage 0. A page past the end has an empty list but still the full total.
 */
const page = <T>(list: T[], pageNo: unknown, size: unknown) => {
  const n = Math.max(1, Number(pageNo) || 1);
  // Without a usable size the whole list is one page. The last fallback keeps the size at 1 when
  // the list itself is empty.
  const z = Math.max(1, Number(size) || list.length || 1);
  const more = n * z < list.length;
  return { total: list.length, list: list.slice((n - 1) * z, n * z), pageNum: n, hasNextPage: more, nextPage: more ? n + 1 : 0 };
};

/** Routes that answer without a session (sign-in, registration, the version check). */
export const OPEN_IM_ROUTES = new Set([
  'POST sms/web/sendByAppLogin', 'POST sms/test/sendSmsCode', 'POST sms/web/sendSmsCode', 'GET home/web/getUrlWithAppId',
  'GET home/web/getUserInfo', 'POST corp/tlq/mobile/check', 'POST home/web/loginBySms', 'GET home/rsa/getTempPublicKey',
  'POST home/web/loginByPwd', 'POST home/web/resetPwd', 'POST home/web/apply', 'POST home/web/loginByKarvo', 'GET home/web/getKarvoPublicKey',
  'GET version/getVersionInfo', 'POST corp/checkCorp', 'POST corp/getCorpInfo', 'POST corp/saveCorp', 'POST corp/updateCorp',
  'POST corp/getCorpListByMobile', 'POST corp/getCorpInfoByMobile', 'POST corp/addPersonalCorp', 'POST corp/doSimulateLogin',
  'POST doLogin', 'GET getUserInfo',
]);

/**
 * A key is the method, one space and the path below "/tlq/rest/". OPEN_IM_ROUTES repeats the same
 * strings, so renaming a sign-in route here means renaming it there too. Handlers of routes
 * outside that set count on r.user being present, which is why some read it with a non-null
 * assertion.
 */
export const IM_ROUTES: Record<string, Handler> = {
  // sign-in and registration
  'POST sms/web/sendByAppLogin': (r, s) => {
    // Either field alone is enough. With both missing or empty the request is refused before any
    // code is sent.
    if (!rec(r.body).aliSig && !rec(r.body).sessionId) return refuse(200019, '请先完成安全验证');
    sendSmsCode(s.signin, String(rec(r.body).mobile ?? ''), s.log);
    return ok();
  },
  'POST sms/test/sendSmsCode': (r, s) => {
    sendSmsCode(s.signin, String(rec(r.body).mobile ?? ''), s.log);
    return ok();
  },
  'POST sms/web/sendSmsCode': (r, s) => {
    sendSmsCode(s.signin, String(rec(r.body).mobile ?? ''), s.log);
    return ok();
  },
  'GET home/web/getUrlWithAppId': (_r, s) => ok(`https://orbuni.example/qr?uniqueSignKey=${issueQrKey(s.signin)}&appId=1`),
  'GET home/web/getUserInfo': (r, s) => {
    // A key still waiting for the phone is a plain success without data:
    // the page polls on until the phone confirms or the key runs out.
    const who = pollQrKey(s.signin, one(r.query.uniqueSignKey));
    if (who === 'waiting') return ok();
    // What is left is either 'expired' or the account that confirmed. An expired key and an
    // account that matches no seed user end in the same refusal.
    const u = who === 'expired' ? undefined : byAccount(s, who);
    return u ? ok(loginResult(s, u)) : refuse(200007, '二维码已过期');
  },
  'POST corp/tlq/mobile/check': (r, s) => {
    const u = byMobile(s, rec(r.body).mobile);
    // The type is 1 for a known mobile with a password or a hash, 2 for a known mobile with
    // neither, and 3 for an unknown mobile. The || binds tighter than the ?:, so both password
    // fields are tested together.
    return ok(u ? { type: u.password || u.passwordHash ? 1 : 2, lastLoginType: 0, lastLoginDomain: '' } : { type: 3, lastLoginType: 0, lastLoginDomain: '' });
  },
  'POST home/web/loginBySms': (r, s) => {
    const b = rec(r.body);
    const u = byMobile(s, b.mobile);
    // The user is looked up first, so takeSmsCode runs only for a known mobile. An unknown mobile
    // and a wrong code give the same answer.
    return u && takeSmsCode(s.signin, u.mobile, b.smsCode) ? ok(loginResult(s, u)) : refuse(200014, '手机号或验证码错误');
  },
  'GET home/rsa/getTempPublicKey': (_r, s) => {
    const verifyCode = randomBytes(8).toString('hex');
    // The code must be stored before it is handed out, since decryptPassword accepts only codes
    // found in rsaCodes. The key text comes from the state; what is new in each answer is the
    // code.
    s.rsaCodes.set(verifyCode, true);
    return ok({ publicKey: s.rsaPublicKeyText, verifyCode });
  },
  'POST home/web/loginByPwd': (r, s) => {
    const b = rec(r.body);
    const u = byMobile(s, b.mobile);
    // This runs even when no user has the mobile, so each attempt spends its code. A password that
    // does not decrypt answers 200014; an unknown mobile or a wrong password answers 200015.
    const clear = decryptPassword(s, b);
    if (clear === null) return refuse(200014, '手机号或密码错误');
    return u && passwordMatches(u, clear) ? ok(loginResult(s, u)) : refuse(200015, '密码错误');
  },
  'POST home/web/resetPwd': (r, s) => {
    const clear = decryptPassword(s, rec(r.body));
    // The route is listed in OPEN_IM_ROUTES, so r.user can be absent here. The code has been spent
    // by then, and a retry needs a new one.
    if (clear === null || !r.user) return refuse(200014, '密码设置失败');
    // Kept as a salted hash only: the service's state is written to its data folder.
    r.user.passwordHash = hashPassword(clear);
    return ok();
  },
  'POST home/web/apply': () => ok(),
  'GET home/web/getKarvoPublicKey': (_r, s) => ok({ publicKey: domainKeys(s.signin).publicKeyText }),
  'POST home/web/loginByKarvo': (r, s) => {
    // An unknown domain name, a password that does not decrypt and one that does not match all
    // come back as undefined and share one refusal.
    const u = domainUser(s, rec(r.body));
    return u ? ok(loginResult(s, u, { karvoToken: `karvo-${randomBytes(8).toString('hex')}` })) : refuse(200014, '账号或密码错误');
  },
  // The kept re-login request: a new token only for an account and password the service can read.
  'POST doLogin': () => ok(),
  'GET getUserInfo': () => ok(),

  // users, teams, previews, versions
  'GET user/getAccountRecord': (r) => ok(identityOf(r.user!)),
  'GET user/getIdentityRecordByUserId': (r, s) => {
    // searchUserId wins; userId is read only when the first is missing or empty.
    const u = byAccount(s, one(r.query.searchUserId) || one(r.query.userId));
    return u ? ok(identityOf(u)) : refuse(400100, '用户不存在');
  },
  'POST user/getIdentityRecordDataList': (r, s) => {
    const ids = Array.isArray(rec(r.body).userIds) ? (rec(r.body).userIds as unknown[]) : [];
    // Staff come in the order of the ids asked for. Ids without a user are dropped, and an id
    // given twice is answered twice.
    const staff = ids.map((id) => byAccount(s, id)).filter((u): u is SeedUser => !!u).map(identityOf);
    // External contacts are people of another company.
    const outers = s.seed.outers.filter((o) => ids.some((id) => Number(id) === o.userId)).map((o) => ({
      imNo: `A_${o.userId}`, userId: o.userId, userName: o.userName, userNamePy: o.userNamePy, avatar: o.avatar, corpId: String(o.corpId), corpName: o.corpName, type: 2, status: 1, canCommunication: true,
    }));
    // External contacts follow the staff in seed order, each at most once. The answer can be
    // shorter than the request and ordered differently, so entries have to be matched by userId,
    // not by position.
    return ok([...staff, ...outers]);
  },
  'GET user/searchList': (r, s) => {
    const name = one(r.query.searchName);
    // Every string includes the empty string, so a search without a name lists all users. The
    // cloud disk's file/select does the opposite and finds nothing.
    const hits = s.seed.users.filter((u) => u.userName.includes(name) || u.userNamePy.includes(name)).map(identityOf);
    return ok(page(hits, one(r.query.page), one(r.query.rows)));
  },
  'GET oss/preview': (r, s) => (one(r.query.objectKey) ? ok(issuePreviewUrl(s, one(r.query.objectKey))) : refuse(UNSUPPORTED.code, UNSUPPORTED.message)),
  'GET oss/getAccessToken': (r, s) => (one(r.query.objectKey) ? ok(issuePreviewAccess(s, one(r.query.objectKey))) : refuse(UNSUPPORTED.code, UNSUPPORTED.message)),
  'GET oss/convert': async (r, s) => {
    const converted = await convertToPdf(s, webOrigin(r), one(r.query.objectKey));
    // The outcome carries either a url or a code with a message. The test for 'url' tells them
    // apart, and a failed conversion's own code and message go to the client.
    return 'url' in converted ? ok(converted.url) : refuse(converted.code, converted.message);
  },
  'GET oss/policyEncrypt': () => ok({}),
  'GET app/im/vedioRest/createVideoGroup': () => ok(),
  'GET team/getTeamList': (_r, s) => ok(s.seed.teams.map(({ teamId, teamName }) => ({ teamId, teamName }))),
  'GET team/getTeamMemberList': (r, s) => {
    const team = s.seed.teams.find((t) => t.teamId === one(r.query.teamId));
    // The first member founded the team.
    return ok((team?.members ?? []).map((id, i) => {
      // Each member id must belong to a seed user; one without would throw on the next line. An
      // unknown team never gets here, because its member list is taken as empty.
      const u = byAccount(s, id)!;
      return { userId: u.userId, nickName: u.userName, avatar: u.avatar, role: i === 0 ? 0 : 2, teamId: team!.teamId };
    }));
  },
  'GET team/getTeamInfo': (r, s) => ok(s.seed.teams.find((t) => t.teamId === one(r.query.teamId)) ?? null),
  'GET team/getSameTeamList': (r, s) => ok(s.seed.teams.filter((t) => t.members.includes(Number(one(r.query.objUserId))))),

  // company registration

  // workbench and company accounts
  // the applications and the domain token: workbenchRoutes.ts
  'POST corp/addRegisterCorp': () => ok(),

  // membership applications
  'POST invite/applyAdopt': () => ok(),
  'POST invite/applyRefuse': () => ok(),
  'POST invite/getInviteApplyList': (r, s) => ok(page(s.seed.inviteApplies, rec(r.body).page, rec(r.body).size)),
  'POST invite/invitedMembers': () => ok({ inviteId: randomBytes(6).toString('hex') }),
  'POST invite/getApplyUnConfirmNum': (_r, s) => ok(s.seed.inviteApplies.filter((a) => a.status === 0).length),
  'POST invite/setDefaultApplyUnConfirmNum': () => ok(),

  // audit
  'POST safety/addFileOptRecord': () => ok(),
  'POST safety/addScreenRecord': () => ok(),

  // address book
  'GET book/getCorpAndFastEntry': (_r, s) => ok({ org: s.seed.org, orgList: s.seed.orgNodes, corp: s.seed.corp }),
  'GET book/getOrgChildrenAndStaff': (r, s) => {
    const id = one(r.query.orgIdentifier);
    // The id '0' asks for the top, which is the company's own unit. Any other id is used as given,
    // and an unknown one yields three empty lists.
    const parent = id === '0' ? s.seed.org.orgIdentifier : id;
    const nodes = s.seed.orgNodes.filter((n) => n.parentIdentifier === parent);
    // Only people placed directly in this unit are listed, not those of the units below it.
    // staffOrder counts from 1 in seed order.
    const staffList = s.seed.users.filter((u) => u.orgIdentifier === parent).map((u, i) => ({
      account: u.imNo, nickName: u.userName, avatar: u.avatar, canCommunication: true, position: u.postiton, userId: u.userId,
      staffIdentifier: `S${u.userId}`, staffOrder: i + 1, orgIdentifier: u.orgIdentifier, corpId: s.seed.corp.corpId,
    }));
    // The path from the company down to the unit asked for, as the contacts' crumbs show it.
    const units = [s.seed.org, ...s.seed.orgNodes];
    const path: (typeof units)[number][] = [];
    // Climbs from the unit asked for to its parent and puts each unit in front of the last. For a
    // team inside a department the path grows from [team] to [department, team] to [company,
    // department, team]. It stops when no parent is found; the length bound ends the climb should
    // parents ever form a circle.
    for (let unit = units.find((n) => n.orgIdentifier === parent); unit && path.length < units.length; unit = units.find((n) => n.orgIdentifier === unit!.parentIdentifier)) path.unshift(unit);
    return ok({ nodeList: path, orgList: nodes, staffList });
  },

  // external contacts
  'GET outer/getUnConfirmNum': (_r, s) => ok(s.seed.outerApplies.filter((a) => a.reqAck === 0).length),
  'POST outer/defaultUnConfirmNum': () => ok(),
  'GET outer/getOuterApplyList': (r, s) => ok(page(s.seed.outerApplies, one(r.query.page), one(r.query.size))),
  'GET outer/getOuterApplyRecordById': (r, s) => ok(s.seed.outerApplies.find((a) => a.id === one(r.query.id)) ?? null),
  'GET outer/getOuterList': (r, s) => ok(page(s.seed.outers, one(r.query.page), one(r.query.size))),
  'GET outer/getOuterIncrList': (r, s) => ok(s.seed.outers.filter((o) => o.syncVersion > Number(one(r.query.syncVersion) || 0))),
  'GET outer/searchOuter': (r, s) => ok(page(s.seed.outers.filter((o) => o.userName.includes(one(r.query.searchName))), one(r.query.page), one(r.query.size))),
  'POST outer/outerApply': () => ok(),
  'POST outer/outerApplyAck': (r) => ok({ id: rec(r.body).outUserId, reqAck: 1 }),

  // stickers
  'POST expression/queryUserExpression': (_r, s) => ok(s.seed.stickers),
  'POST expression/insertUserExpression': (r, s) => {
    const b = rec(r.body);
    // The id is the number of stickers held before the push plus one, so with four in the list the
    // new one gets 5. This counts on the list only growing.
    s.seed.stickers.push({ id: s.seed.stickers.length + 1, userId: r.user!.userId, imgUrl: String(b.imgUrl ?? ''), imgMd: String(b.imgMd ?? ''), sortWeight: 0, createDate: '2027-01-01', updateDate: '2027-01-01', delFlag: 0 });
    return ok();
  },
  'POST expression/topUserExpression': () => ok(),

  // schedules (the rest in scheduleRoutes.ts)
  'GET schedule/getHandleRecords': () => ok([]),
  'POST schedule/addComment': () => ok(),
  // todos: todoRoutes.ts
};

/** A tree change answered as the service does: its code and message, and its data when it has one. */
function treeAnswer(outcome: { code: number; message: string; data?: unknown } | undefined): unknown {
  // No outcome arises when the state has no diskTree, since the routes call it with ?. and pass on
  // undefined.
  if (!outcome) return refuse(404, 'Not Found');
  return outcome.code === SUCCESS ? ok(outcome.data ?? null) : refuse(outcome.code, outcome.message);
}
/**
 * Callers answer an entry that is not visible just like a missing one, so the reply does not tell
 * the user that another's entry exists.
 */
const seen = (d: object | undefined, user: number) => d !== undefined && visibleTo(d as DiskEntry, user);

/**
 * The 0 and 1 passed to rename and remove are the fileType the route is for: 0 a folder, 1 a file.
 * Where a request has no user, the user number 0 is used for the visibility checks.
 */
export const DISK_ROUTES: Record<string, Handler> = {
  'GET findChildrenLayer': (r, s) => {
    const user = r.user?.userId ?? 0;
    // 0 is the top level. It has no entry of its own, so the check below skips it; any other id
    // must name a visible folder, and a file's id is refused as well.
    const folder = Number(one(r.query.fileId)) || 0;
    // Another's folder is as good as gone: no list of it, not even an empty one.
    if (folder !== 0 && !s.seed.disk.some((d) => d.id === folder && d.fileType === 0 && visibleTo(d, user))) return refuse(510000, '目录不存在');
    // Only allFlag '0' limits the list to folders. Any other value, or none, includes files.
    const children = s.seed.disk.filter((d) => d.pid === folder && visibleTo(d, user) && (one(r.query.allFlag) !== '0' || d.fileType === 0));
    return ok(children.map((d) => listed(s, d, user, s.diskAddress)));
  },
  'GET findRecentRecords': (r, s) => ok(page(recentRecords(s, s.seed.disk, r.user?.userId ?? 0, s.diskAddress), one(r.query.page), one(r.query.size))),
  // Only the user's own entries (and the shared seed ones) are found; each hit carries its creator and its folders.
  'GET file/select': (r, s) => {
    const user = r.user?.userId ?? 0;
    const name = one(r.query.name);
    // Without the test for an empty name, includes('') would match every visible entry.
    const hits = s.seed.disk.filter((d) => visibleTo(d, user) && name !== '' && d.fileName.includes(name));
    // An entry without an ownerId is credited to the user who asks.
    const creator = (d: DiskEntry) => byAccount(s, d.ownerId ?? user)?.userName ?? '';
    const found = page(hits, one(r.query.page), one(r.query.rows));
    // Creator and folder path are worked out after paging, so only for the entries on this page.
    // The spread keeps the total and the paging fields, which still count all hits.
    return ok({ ...found, list: found.list.map((d) => ({ ...listed(s, d, user, s.diskAddress), userName: creator(d), dsFileMenuList: folderPath(s.seed.disk, d) })) });
  },
  'GET getFileInfo': (r, s) => {
    const found = s.seed.disk.find((d) => d.id === Number(one(r.query.fileId)));
    const item = seen(found, r.user?.userId ?? 0) ? found : undefined;
    // The folders from the level below the top down to the entry's parent, not the entry itself.
    return item ? ok({ ...item, createDate: createdMs(item), fileMenuList: folderPath(s.seed.disk, item) }) : refuse(404, '文件不存在');
  },
  // Another's entry is as good as gone to this user.
  'GET checkFileExist': (r, s) => ok(seen(s.seed.disk.find((d) => d.id === Number(one(r.query.id))), r.user?.userId ?? 0) ? 1 : 0),
  'POST dir/rename': (r, s) => treeAnswer(s.diskTree?.rename(rec(r.body), 0, r.user?.userId ?? 0)),
  'POST file/rename': (r, s) => treeAnswer(s.diskTree?.rename(rec(r.body), 1, r.user?.userId ?? 0)),
  'POST dir/make': (r, s) => treeAnswer(s.diskTree?.makeFolder(rec(r.body), r.user?.userId ?? 0)),
  'POST deleteFolderById': (r, s) => treeAnswer(s.diskTree?.remove(rec(r.body), 0, r.user?.userId ?? 0)),
  'POST deleteFileById': (r, s) => treeAnswer(s.diskTree?.remove(rec(r.body), 1, r.user?.userId ?? 0)),
  'POST moveFileTo': (r, s) => treeAnswer(s.diskTree?.move(rec(r.body), r.user?.userId ?? 0)),
  'POST createCopyFile': (r, s) => treeAnswer(s.diskTree?.copyFile(rec(r.body), r.user?.userId ?? 0)),
  'POST createCopyFolder': (r, s) => {
    // When the state has no copySharedFolder, the fallback answers success and nothing is copied.
    // The tree routes differ here: without a diskTree they answer 404.
    const done = s.copySharedFolder?.(rec(r.body), r.user?.userId ?? 0) ?? { code: SUCCESS, message: 'success' };
    return done.code === SUCCESS ? ok() : refuse(done.code, done.message);
  },
  'POST deleteRecordById': (r, s) => (clearRecord(s, s.seed.disk, r.user?.userId ?? 0, Number(rec(r.body).id)) ? ok() : refuse(404, '记录不存在')),
  'POST updateUseDate': (r, s) => {
    const id = Number(rec(r.body).fileId);
    // A missing fileId becomes NaN, matches no entry and is refused here. The check has to come
    // before useFile, so that a use counts only for an entry the user can see.
    if (!seen(s.seed.disk.find((d) => d.id === id), r.user?.userId ?? 0)) return refuse(404, '文件不存在');
    useFile(s, r.user?.userId ?? 0, id);
    return ok();
  },
  'POST createFile': (r, s) => {
    // saveSharedFile is optional in the same way as copySharedFolder, with the same success answer
    // when it is absent.
    const done = s.saveSharedFile?.(rec(r.body), r.user?.userId ?? 0) ?? { code: SUCCESS, message: 'success' };
    return done.code === SUCCESS ? ok() : refuse(done.code, done.message);
  },
  'POST createFileByUrl': () => ok(),
};
