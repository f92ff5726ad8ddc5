/**
 * The service's public web site as far as the client links to it: the user
 * agreement and the privacy policy, which the sign-in consent row and the
 * about box open in the system browser, and the client's download page,
 * whose address the personal menu shares. Short pages of the seed company's
 * own wording; any other page of the site is not found.
 */
import { SEED_CORP } from './seed';

const page = (title: string, paragraphs: string[]) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;

export const SITE_PAGES: Record<string, { title: string; body: string }> = {
  '/user-agreement.html': {
    title: '用户协议',
    body: page('用户协议', [
      `欢迎使用${SEED_CORP.corpName}提供的即时通讯服务。`,
      '使用本服务即表示您同意遵守本协议：请妥善保管账号，不得发布违法信息，不得干扰服务的正常运行。',
      '本页为本地服务的示例文本。',
    ]),
  },
  '/download.html': {
    title: '下载Orbuni',
    body: page('下载Orbuni', [`${SEED_CORP.corpName}的即时通讯客户端，支持 Windows、macOS 与 Linux。`, '请向管理员索取安装包；安装后用手机号或扫码登录。', '本页为本地服务的示例文本。']),
  },
  '/privacy.html': {
    title: '隐私协议',
    body: page('隐私协议', [
      '我们仅为提供服务收集必要的信息：账号、企业与组织信息、您发送的消息与文件。',
      '未经您的同意，我们不会向第三方提供您的个人信息。',
      '本页为本地服务的示例文本。',
    ]),
  },
};

/** The site page at `pathname` for a GET, else null. */
export function sitePage(method: string, pathname: string): { status: number; body: string; type: string } | null {
  const found = method === 'GET' ? SITE_PAGES[pathname] : undefined;
  return found ? { status: 200, body: found.body, type: 'text/html; charset=utf-8' } : null;
}

/**
 * The meeting service's page, which the client's meeting window opens: it
 * shows which of its pages and which room it was asked for, from its query
 * and then from each `toPage` message, and never shows or keeps the token.
 */
export const MEETING_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Orbuni会议</title>
<style>body{margin:0;font:14px sans-serif;background:#1d2221;color:#fff}header{height:40px;display:flex;align-items:center;justify-content:space-between;padding:0 16px;-webkit-app-region:drag}button{-webkit-app-region:no-drag;background:none;border:0;color:#fff;font-size:18px;cursor:pointer}main{padding:40px 24px}</style></head>
<body><header><span>Orbuni会议</span><button type="button" class="meeting__close" aria-label="关闭">×</button></header>
<main><p>页面：<span class="meeting__page"></span></p><p class="meeting__room-line">会议号：<span class="meeting__room"></span></p></main>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  // Opened without a page (the workbench's entry), the service shows its home, where no room is chosen yet.
  var show = function (page, room) {
    document.querySelector('.meeting__page').textContent = page === 'joinRoom' ? '加入会议' : page === 'meetingDetails' ? '会议详情' : String(page || '会议首页');
    document.querySelector('.meeting__page').dataset.page = String(page || 'home');
    document.querySelector('.meeting__room').textContent = String(room || '');
    document.querySelector('.meeting__room-line').hidden = !room;
  };
  show(q.get('page'), q.get('roomCode'));
  history.replaceState(null, '', location.pathname);
  var bg = window.$BG;
  if (bg && bg.viewOn) bg.viewOn('toPage', function (_e, m) { var d = (m && m.data) || {}; show(d.page, d.roomCode); return true; });
  document.querySelector('.meeting__close').addEventListener('click', function () { window.close(); });
})();
</script></body></html>`;

/** The meeting page under any of the meeting service's paths. */
export function meetingPage(method: string, pathname: string): { status: number; body: string; type: string; headers: Record<string, string> } | null {
  if (method !== 'GET' || !/^\/pc-v-meeting(-dev|-uat)?\/(index\.html)?$/.test(pathname)) return null;
  return { status: 200, body: MEETING_PAGE, type: 'text/html; charset=utf-8', headers: { 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' } };
}
