/** Message rows shaped like those the store writes to `messageAll`. */
export function messageRow(i: number, chats = 100, text = `message number ${i}, with some ordinary chat text in it`): Record<string, unknown> {
  const chat = `A_${10_000 + (i % chats)}`;
  return {
    id: `m${i.toString(16).padStart(12, '0')}${'0'.repeat(20)}`,
    type: 0,
    originalType: 0,
    content: { text, atList: [] },
    domain: { replyId: '', source: 'pc' },
    searchContent: text,
    isMe: i % 3 === 0,
    chatType: 0,
    chatId: chat,
    receiverId: chat,
    senderId: 'A_1',
    state: 1,
    time: 1_700_000_000_000 + i * 1000,
    readed: 1,
    serialSign: 1,
    netSign: 1_700_000_000_000,
  };
}

const CJK_WORDS = ['周报', '会议', '项目', '进度', '明天', '下午', '客户', '合同', '审批', '文件', '已经', '发送', '确认', '一下', '我们', '需要', '问题', '方案', '测试', '上线', '好的', '收到', '谢谢', '今天', '晚上', '数据', '报告', '版本', '部署', '讨论'];
const LATIN_WORDS = ['the', 'meeting', 'report', 'Release', 'build', 'review', 'please', 'check', 'today', 'Thanks', 'deploy', 'issue', 'fixed', 'update', 'ok', 'draft', 'server', 'Client', 'plan', 'call', 'tomorrow', 'sync', 'notes', 'QA', 'v2'];
const EMOJI = ['😀', '👍', '🎉', '🙏', '😂', '❤️', '🔥', '✅', '👀', '🚀'];
const PUNCTUATION = ['，', '。', '！', '？', ', ', '. ', '! ', '? ', ' '];

/** A small deterministic generator (mulberry32), so every run and both sides of a bench see the same texts. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A chat text of 1–400 characters as people write them: most short, some
 * long; half in Chinese, half in Latin letters of either case, one in ten
 * with emoji. The same `i` gives the same text.
 */
export function chatText(i: number): string {
  const next = random(i * 2654435761);
  const length = 1 + Math.floor(399 * next() ** 2.2);
  const cjk = i % 2 === 0;
  const emoji = i % 10 === 3;
  let text = '';
  while (text.length < length) {
    const r = next();
    if (emoji && r < 0.12) text += EMOJI[Math.floor(next() * EMOJI.length)];
    else if (r < 0.2) text += PUNCTUATION[Math.floor(next() * PUNCTUATION.length)];
    else if (cjk) text += CJK_WORDS[Math.floor(next() * CJK_WORDS.length)];
    else text += `${LATIN_WORDS[Math.floor(next() * LATIN_WORDS.length)]} `;
  }
  // Cut at a whole character: never half of a UTF-16 pair.
  return Array.from(text).slice(0, length).join('').trimEnd() || '好';
}
