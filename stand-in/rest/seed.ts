/**
 * The stand-in's starting data: one company with its organisation, staff,
 * groups and chats with their history, and what the other services hold for
 * the first user. Every run starts from a fresh copy, so tests may change it
 * freely. One contact is a bot that answers what it is sent, so a single
 * person can try a conversation.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Bot, Frame } from '../messaging/mailroom';
import type { DiskEntry } from '../disk/transfers';
import type { SeedMediaRefs } from '../storage/seedMedia';

/** A group notice as the service keeps it: its attachment lists as JSON text. */
export interface SeedNotice {
  id: string;
  groupId: string;
  text: string;
  fileInfo: string;
  imageInfo: string;
  createBy: string;
  createName: string;
  createTime: number;
}

export interface SeedUser {
  userId: number;
  imNo: string;
  userName: string;
  userNamePy: string;
  mobile: string;
  orgIdentifier: string;
  postiton: string;
  avatar: string;
  sex: number;
  email: string;
  /** The seed's own password of the account (a demo one, known to anyone who reads the seed); it meets the client's password rule, so a person can sign in with it. */
  password: string;
  /** The company the person works in, when it is not the seed's own (`SEED_PARTNER_CORP`): such a person is an outsider to the seed's staff. */
  corpId?: string;
  /** The password the person set (salted scrypt, see `hashPassword`); once set, it is the account's password instead of the seed's. Never kept in clear. */
  passwordHash?: string;
}

/** A group as the service keeps it: its owner, administrators and members by IM id, its two rules (0 or 1, 0 when not given). */
export interface SeedGroup {
  groupId: string;
  groupName: string;
  groupType: number;
  ownerId: string;
  memberIds: string[];
  managerIds?: string[];
  invitedToggle?: number;
  atallToggle?: number;
  avatar?: string;
  createTime?: number;
}

/** The customer-service system account the client's customer-service entry opens a chat with. */
export const SEED_KEFU = 'A_1001';

export const SEED_CORP = { corpId: '1001', corpName: '奥布尼示范科技有限公司', corpType: 0 } as const;

/** A second, small company whose people sign in as the seed's do: to the seed's staff they are outsiders, who may ask to become external contacts. */
export const SEED_PARTNER_CORP = { corpId: '3001', corpName: '远帆物流有限公司', corpType: 0 } as const;

/** The company a seed person works in. */
export function corpOfUser(u: SeedUser): { corpId: string; corpName: string; corpType: number } {
  return u.corpId === SEED_PARTNER_CORP.corpId ? SEED_PARTNER_CORP : SEED_CORP;
}

const SCRYPT_KEY_LENGTH = 32;

/** The stored form of a password a person set: "scrypt$salt$key" in base64, never the password itself. */
export function hashPassword(clear: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(clear, salt, SCRYPT_KEY_LENGTH).toString('base64')}`;
}

/** Whether a password is the account's: the one the person set, else the seed's own. */
export function passwordMatches(u: SeedUser, clear: string): boolean {
  if (u.passwordHash === undefined) return u.password !== '' && u.password === clear;
  const [kind, salt, key] = u.passwordHash.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const given = scryptSync(clear, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(given, expected);
}

function user(n: number, userName: string, userNamePy: string, orgIdentifier: string, postiton: string, sex: number): SeedUser {
  return {
    userId: 10000 + n,
    imNo: `A_${10000 + n}`,
    userName,
    userNamePy,
    mobile: `1380000000${n}`,
    orgIdentifier,
    postiton,
    avatar: '',
    sex,
    email: `user${n}@orbuni.example`,
    password: `Orbuni-pw${n}`,
  };
}

function partner(n: number, userName: string, userNamePy: string, postiton: string, sex: number): SeedUser {
  return {
    userId: 30000 + n,
    imNo: `A_${30000 + n}`,
    userName,
    userNamePy,
    mobile: `1370000000${n}`,
    orgIdentifier: '',
    postiton,
    avatar: '',
    sex,
    email: `user${n}@yuanfan.example`,
    password: `Yuanfan-pw${n}`,
    corpId: SEED_PARTNER_CORP.corpId,
  };
}

export function makeSeed() {
  const users = [
    user(1, '王小明', 'wangxiaoming', '11', '研发工程师', 1),
    user(2, '李华', 'lihua', '11', '产品经理', 2),
    user(3, '张伟', 'zhangwei', '12', '市场专员', 1),
    user(4, '陈静', 'chenjing', '12', '市场总监', 2),
    user(5, '小欧助手', 'xiaoouzhushou', '11', '自动回复', 0),
    // The customer-service system account: in no department, it is reached through the customer-service entry.
    { ...user(6, '在线客服', 'zaixiankefu', '', '客服', 0), userId: 1001, imNo: SEED_KEFU, email: 'kefu@orbuni.example' },
    // The partner company's people: in none of the seed company's units.
    partner(1, '周航', 'zhouhang', '采购经理', 1),
    partner(2, '吴倩', 'wuqian', '物流专员', 2),
  ];
  const org = { corpId: SEED_CORP.corpId, orgIdentifier: '1', orgName: SEED_CORP.corpName, parentIdentifier: '0', level: 0 };
  const orgNodes = [
    { corpId: SEED_CORP.corpId, orgIdentifier: '11', orgName: '研发部', position: 1, level: 1, orgOrder: 1, parentIdentifier: '1', staffCount: 3, status: 1 },
    { corpId: SEED_CORP.corpId, orgIdentifier: '12', orgName: '市场部', position: 2, level: 1, orgOrder: 2, parentIdentifier: '1', staffCount: 2, status: 1 },
  ];
  const groups: SeedGroup[] = [
    { groupId: 'G_2001', groupName: '研发部群', groupType: 5, ownerId: 'A_10001', memberIds: ['A_10001', 'A_10002'], managerIds: [], invitedToggle: 0, atallToggle: 0, avatar: '', createTime: Date.UTC(2026, 5, 1) },
    { groupId: 'G_2002', groupName: '周五聚餐', groupType: 1, ownerId: 'A_10002', memberIds: ['A_10001', 'A_10002', 'A_10003', 'A_10004'], managerIds: [], invitedToggle: 0, atallToggle: 0, avatar: '', createTime: Date.UTC(2026, 10, 20) },
  ];
  const outers = [
    { userId: 20001, userName: '赵敏', userNamePy: 'zhaomin', avatar: '', corpId: 2001, corpName: '合作伙伴有限公司', syncVersion: 3, addTimeLong: Date.UTC(2026, 11, 1) },
  ];
  const outerApplies = [
    {
      id: 'OA1', fromUserId: 20002, toUserId: 10001, reqAck: 0, fromUserName: '钱进', toUserName: '王小明', fromUserAvatar: '', toUserAvatar: '',
      fromUserCorpName: '星河贸易有限公司', toUserCorpName: SEED_CORP.corpName, fromUserCorpType: 1, corpId: 2002, syncVersion: 1,
      reqDesc: '项目合作', reqTimeLong: Date.UTC(2027, 0, 1), addTimeLong: Date.UTC(2027, 0, 1),
    },
  ];
  const inviteApplies = [{ inviteMemberId: 'IM1', userName: '孙丽', mobile: '13900000001', status: 0 }];
  const stickers = [{ id: 1, userId: 10001, imgUrl: 'https://oss.example/sticker/1.png', imgMd: 'f00dcafe', sortWeight: 1, createDate: '2027-01-01', updateDate: '2027-01-01', delFlag: 0 }];
  const schedules = [
    {
      id: 'S1', scheduleId: 'S1', scheduleSubject: '季度评审', scheduleType: 2, allDayFlag: 0,
      startDateLong: Date.UTC(2027, 0, 4, 6), endDateLong: Date.UTC(2027, 0, 4, 7), createDateLong: Date.UTC(2027, 0, 1),
      finishFlag: 0, joinUserId: 10001, createUserId: 10002, createName: '李华', sortId: 1, sourceType: 0, roomCode: '',
      relationId: '', meetingPlace: '三楼会议室', remindType: 1, scheduleMemberList: [10001, 10002], scheduleContent: '准备材料',
    },
  ];
  const todos = [
    {
      handleId: 'H1', content: '提交周报', createBy: 10002, createName: '李华', groupId: '', groupName: '', fileCount: 0,
      createDate: '2027-01-01 09:00:00', createDateLong: Date.UTC(2027, 0, 1, 1), process: 0, updateBy: 10002,
      updateDate: '2027-01-01 09:00:00', updateDateLong: Date.UTC(2027, 0, 1, 1), delFlag: 0, sourceType: 0,
      memberList: [{ userId: 10001, process: 0 }],
    },
  ];
  const disk: DiskEntry[] = [
    { id: 1, pid: 0, fileName: '项目资料', fileType: 0, createDate: '2027-01-01 08:00:00' },
    { id: 2, pid: 1, fileName: '需求说明.docx', fileType: 1, createDate: '2027-01-01 08:10:00' },
  ];
  const apps = [
    // A path is the service's own application page, under the origin a request came to.
    { appId: 'APP1', appName: '审批', logoUri: '', callUri: '/apps/approve.html', callWay: 0, belong: 0 },
    { appId: 'APP2', appName: '待办', logoUri: '', callUri: 'orbuni://app/todo', callWay: 1, belong: 0 },
    { appId: 'APP3', appName: '视频会议', logoUri: '', callUri: 'orbuni://app/meeting', callWay: 1, belong: 0 },
    { appId: 'APP4', appName: '客户门户', logoUri: '', callUri: 'https://portal.karvo.example/sso?token=skarvotokenb', callWay: 0, belong: 1 },
  ];
  const teams = [{ teamId: 'T1', teamName: '平台组', members: [10001, 10002] }];
  // The department group's notices, the newest its current one (the one its history's notice message carries); the dinner group has none.
  const notices: SeedNotice[] = [
    {
      id: 'N_3001', groupId: 'G_2001', text: '研发部周会改到每周一上午十点，地点不变。\n请各位提前准备好上周进展。', createBy: 'A_10002', createName: '李华', createTime: Date.UTC(2026, 11, 21, 2),
      fileInfo: JSON.stringify([{ format: 4, size: 184_320, downUrl: 'https://files.example/周会纪要模板.pdf', filename: '周会纪要模板.pdf' }]), imageInfo: '[]',
    },
    { id: 'N_3002', groupId: 'G_2001', text: '本周五发布 1.14 版本，请大家周四前合入。', createBy: 'A_10001', createName: '王小明', createTime: Date.UTC(2026, 11, 30, 1), fileInfo: '[]', imageInfo: '[]' },
  ];
  return { corp: { ...SEED_CORP }, users, org, orgNodes, groups, outers, outerApplies, inviteApplies, stickers, schedules, todos, disk, apps, teams, notices };
}

export type Seed = ReturnType<typeof makeSeed>;

/** The disk entry of the seed's document (the one a chat shares too). */
export const SEED_DISK_DOCUMENT = 2;

/** Points the seed's sticker and the notice's attachment at the stored objects, and gives the disk's document its size. */
export function withSeedMedia(seed: Seed, media: SeedMediaRefs): void {
  Object.assign(seed.stickers[0]!, { imgUrl: media.sticker.url, imgMd: media.sticker.md5 });
  const document = seed.disk.find((d) => d.id === SEED_DISK_DOCUMENT);
  if (document && document.fileLength === undefined) document.fileLength = media.document.size;
  const notice = seed.notices.find((n) => n.id === 'N_3001')!;
  notice.fileInfo = JSON.stringify([{ format: 4, size: media.noticeFile.size, downUrl: media.noticeFile.url, filename: media.noticeFile.filename }]);
}

/** The answer record of a person as the identity endpoints give it. */
export function identityOf(u: SeedUser) {
  return {
    imNo: u.imNo, userName: u.userName, userNamePy: u.userNamePy, avatar: u.avatar, userId: u.userId,
    corpId: corpOfUser(u).corpId, corpName: corpOfUser(u).corpName, corpType: corpOfUser(u).corpType,
    orgIdentityList: [{ orgIdentifier: u.orgIdentifier }], postiton: u.postiton, joinDate: '2025-03-01', birthday: '',
    comMark: '', delFlag: 0, email: u.email, empNo: String(u.userId), extNum: '', idCard: '', lastLoginDate: '',
    mobile: u.mobile, mobileArea: '+86', remarks: '', sex: u.sex, status: 0, outStatus: 0, workPlace: '', canCommunication: true, type: 1,
  };
}

function textOf(message: Frame): string {
  try {
    return String((JSON.parse(String(message.message)) as { text?: unknown }).text ?? '');
  } catch {
    return '';
  }
}

/** The bot's IM id. */
export const SEED_BOT = 'A_10005';

/** The seed's bots: the assistant says back what it is sent (a text with a word of its own, anything else as it came). */
export function seedBots(): Record<string, Bot> {
  return {
    [SEED_BOT]: (message) => {
      if (Number(message.msgType) !== 0) return [{ msgType: message.msgType, message: message.message }];
      return [{ msgType: 0, message: JSON.stringify({ text: `收到：${textOf(message)}` }) }];
    },
  };
}

export interface SeedMessage {
  frame: Frame;
  /** Read by everyone it went to (the older history); unread messages count in the chat list. */
  read: boolean;
}

const minute = 60_000;

/**
 * The chats' history: messages of every kind a chat shows (text, picture,
 * voice, video, file, merged forward, sticker, card, to-do, meeting, cloud
 * file, call, group notice, group events, a reply and a revoked message),
 * the newest ones unread. Times are counted back from now, so the chats sort
 * as a day of use would.
 */
export function seedHistory(seed: Seed, media: SeedMediaRefs, now = Date.now()): SeedMessage[] {
  const me = seed.users[0]!.imNo;
  const li = 'A_10002';
  const zhang = 'A_10003';
  const chen = 'A_10004';
  const start = now - 6 * 60 * minute;
  let n = 0;
  const out: SeedMessage[] = [];
  const add = (sender: string, receiver: string, chatType: number, msgType: number, body: unknown, extra: Frame = {}, read = true): string => {
    n += 1;
    const packetId = `5eed${String(n).padStart(28, '0')}`;
    out.push({
      frame: { packetId, sender, receiver, chatType, msgType, time: start + n * 7 * minute, message: JSON.stringify(body), ...extra },
      read,
    });
    return packetId;
  };
  const ext = (type: number, data: unknown) => ({ data: JSON.stringify({ type: String(type), data }) });
  // As the upload path records a stored picture: the original, then the bucket's scaled variants (shorter side at most 720 and 198 px).
  const picture = (p: SeedMediaRefs['whiteboard']) => ({
    format: 1,
    imageList: [
      { type: 0, url: p.url, size: p.size, width: p.width, height: p.height },
      ...[720, 198].map((limit, i) => {
        const scale = Math.min(1, limit / Math.min(p.width, p.height));
        return { type: i + 1, url: `${p.url}?x-oss-process=image/resize,m_mfit,h_${limit},w_${limit}`, size: p.size, width: Math.round(p.width * scale), height: Math.round(p.height * scale) };
      }),
    ],
  });

  // one-to-one with 李华: every kind of single-chat message
  const review = add(li, me, 0, 0, { text: '明天的评审改到下午三点', isAt: false, members: [] });
  add(me, li, 0, 0, { text: '好的，我把材料再过一遍', isAt: false, members: [] }, { domain: JSON.stringify({ reply: { ancestor: review, replyId: review, abstract: '明天的评审改到下午三点' } }) });
  add(li, me, 0, 1, picture(media.whiteboard));
  add(li, me, 0, 2, { format: 0, duration: media.voice.seconds, size: media.voice.size, downUrl: media.voice.url, ext: {} });
  const { video } = media;
  add(me, li, 0, 3, { coverUrl: video.cover.url, coverWidth: video.cover.width, coverHeight: video.cover.height, coverSize: video.cover.size, coverFormat: 0, videoUrl: video.url, videoSize: video.size, duration: video.durationMs, videoFormat: 8, ext: {} });
  add(li, me, 0, 4, { format: 1, size: media.document.size, downUrl: media.document.url, filename: media.document.filename });
  add(me, li, 0, 11, { imgMd: seed.stickers[0]!.imgMd, imgUrl: seed.stickers[0]!.imgUrl, size: media.sticker.size, height: media.sticker.height, width: media.sticker.width });
  add(li, me, 0, 10000, ext(10025, { userId: chen, userName: '陈静', avatar: '' }));
  add(li, me, 0, 10000, ext(10020, { type: 0, userName: '李华', content: '提交周报', handleType: 0, handleId: seed.todos[0]!.handleId, time: start }));
  add(li, me, 0, 10000, ext(10021, { type: 0, topic: '季度评审', startDate: now + 24 * 60 * minute, userName: '李华', roomCode: '8816 2201' }));
  // A disk entry shared as the sending path shares one: its size as `fileLength`, its stored address as `remoteUrl`.
  add(me, li, 0, 10000, ext(10024, { fileId: 2, fileName: '需求说明.docx', fileLength: media.document.size, fileType: 1, remoteUrl: media.document.url, format: 'docx', ownerId: seed.users[0]!.userId, ownerType: 0 }));
  add(li, me, 0, 10000, ext(10012, { display: 1, communicateType: 0, extraData: JSON.stringify({ status: 1, duration: 95 }) }));
  add(me, li, 0, 8, { title: '研发部群的聊天记录', content: '王小明：接口文档已更新\n李华：收到', ids: [], chatType: 1 });
  add(li, me, 0, 0, { text: '这条发错了', isAt: false, members: [] }, { delFlag: 1 });
  add(li, me, 0, 0, { text: '下午三点，三楼会议室见', isAt: false, members: [] }, {}, false);

  // the department group: group events, a notice, a mention
  add(me, 'G_2001', 1, 20000, { opUserAccount: me, opUserName: '王小明', createType: 0, groupName: '研发部群' });
  add(me, 'G_2001', 1, 20001, { opUserAccount: me, opUserName: '王小明', joinType: 1, members: [{ account: li, name: '李华' }] });
  add(me, 'G_2001', 1, 20007, { text: '本周五发布 1.14 版本，请大家周四前合入。', groupId: 'G_2001', isAt: true, opUserName: '王小明', fileInfo: '', imageInfo: '' });
  add(li, 'G_2001', 1, 0, { text: '@王小明 接口文档已更新', isAt: true, members: [me] }, {}, false);

  // the dinner group
  add(zhang, 'G_2002', 1, 0, { text: '这周五去吃火锅吧', isAt: false, members: [] });
  add(chen, 'G_2002', 1, 1, picture(media.menu));
  add(li, 'G_2002', 1, 0, { text: '七点楼下集合', isAt: false, members: [] }, {}, false);

  // customer service greets every new user
  add(SEED_KEFU, me, 0, 0, { text: '您好，我是在线客服。使用中遇到任何问题，都可以在这里留言。', isAt: false, members: [] });

  // the assistant says hello
  add(SEED_BOT, me, 0, 0, { text: '你好，我是小欧助手。发给我的文字、图片和文件，我都会回给你。', isAt: false, members: [] }, {}, false);
  return out;
}
