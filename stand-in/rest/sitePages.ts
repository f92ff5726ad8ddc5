/**
 * The service's public web site as far as the client links to it: the user
 * agreement and the privacy policy, which the sign-in consent row and the
 * about box open in the system browser. Short pages of the seed company's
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
