/**
 * The stand-in's starting data: one company with its organisation, staff,
 * groups and chats, and what the other services hold for the first user.
 * Every run starts from a fresh copy, so tests may change it freely.
 */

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
  /** Clear password of the account (only the stand-in knows it). */
  password: string;
}

export const SEED_CORP = { corpId: '1001', corpName: '奥布尼示范科技有限公司', corpType: 1 } as const;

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
    password: `Orbuni-pass-${n}`,
  };
}

export function makeSeed() {
  const users = [
    user(1, '王小明', 'wangxiaoming', '11', '研发工程师', 1),
    user(2, '李华', 'lihua', '11', '产品经理', 2),
    user(3, '张伟', 'zhangwei', '12', '市场专员', 1),
    user(4, '陈静', 'chenjing', '12', '市场总监', 2),
  ];
  const org = { corpId: SEED_CORP.corpId, orgIdentifier: '1', orgName: SEED_CORP.corpName, parentIdentifier: '0', level: 0 };
  const orgNodes = [
    { corpId: SEED_CORP.corpId, orgIdentifier: '11', orgName: '研发部', position: 1, level: 1, orgOrder: 1, parentIdentifier: '1', staffCount: 2, status: 1 },
    { corpId: SEED_CORP.corpId, orgIdentifier: '12', orgName: '市场部', position: 2, level: 1, orgOrder: 2, parentIdentifier: '1', staffCount: 2, status: 1 },
  ];
  const groups = [
    { groupId: 'G_2001', groupName: '研发部群', groupType: 5, ownerId: 'A_10001', memberIds: ['A_10001', 'A_10002'] },
    { groupId: 'G_2002', groupName: '周五聚餐', groupType: 1, ownerId: 'A_10002', memberIds: ['A_10001', 'A_10002', 'A_10003', 'A_10004'] },
  ];
  const chats = [
    { chatId: 'A_10002', chatType: 0, name: '李华', lastMsg: '明天的评审改到下午三点', time: Date.UTC(2027, 0, 1, 9, 30) },
    { chatId: 'G_2002', chatType: 1, name: '周五聚餐', lastMsg: '七点楼下集合', time: Date.UTC(2027, 0, 1, 10, 5) },
  ];
  const outers = [
    { outUserId: 20001, imNo: 'A_20001', userName: '赵敏', corpName: '合作伙伴有限公司', syncVersion: 3, status: 1 },
  ];
  const outerApplies = [{ id: 'OA1', outUserId: 20002, userName: '钱进', reason: '项目合作', status: 0, createDate: '2027-01-01 08:00:00' }];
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
  const disk = [
    { id: 1, pid: 0, fileName: '项目资料', fileType: 0, createDate: '2027-01-01 08:00:00' },
    { id: 2, pid: 1, fileName: '需求说明.docx', fileType: 1, createDate: '2027-01-01 08:10:00' },
  ];
  const apps = [
    { appId: 'APP1', appName: '审批', callUri: 'https://apps.example/approve', callWay: 0, belong: 0 },
    { appId: 'APP2', appName: '考勤', callUri: 'orbuni://app/todo', callWay: 1, belong: 1 },
  ];
  const teams = [{ teamId: 'T1', teamName: '平台组', members: [10001, 10002] }];
  return { corp: { ...SEED_CORP }, users, org, orgNodes, groups, chats, outers, outerApplies, inviteApplies, stickers, schedules, todos, disk, apps, teams };
}

export type Seed = ReturnType<typeof makeSeed>;

/** The answer record of a person as the identity endpoints give it. */
export function identityOf(u: SeedUser) {
  return {
    imNo: u.imNo, userName: u.userName, userNamePy: u.userNamePy, avatar: u.avatar, userId: u.userId,
    corpId: SEED_CORP.corpId, corpName: SEED_CORP.corpName, corpType: SEED_CORP.corpType,
    orgIdentityList: [{ orgIdentifier: u.orgIdentifier }], postiton: u.postiton, joinDate: '2025-03-01', birthday: '',
    comMark: '', delFlag: 0, email: u.email, empNo: String(u.userId), extNum: '', idCard: '', lastLoginDate: '',
    mobile: u.mobile, mobileArea: '+86', remarks: '', sex: u.sex, status: 1, outStatus: 0, workPlace: '', canCommunication: true, type: 1,
  };
}
