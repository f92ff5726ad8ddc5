/**
 * The built-in emoji: two tab pictures without codes, and the default set in
 * display order, each travelling inside message text as "[" + its Chinese
 * name + "]". Pictures live under the static images folder.
 */
import type { EmojiEntry, EmojiLookup } from './tokens';

export interface EmojiRecord {
  src: string;
  zh?: string;
  en?: string;
  name?: string;
  alt?: string;
  title?: string;
}

const IMAGES = '/static/images/emoji/';

/** [Chinese name, English name]; the picture is the English name + "@2x.png". */
const DEFAULT_SET: [string, string][] = [
  ['咧嘴', 'grinning'],
  ['笑', 'smiling_eyes'],
  ['愉快', 'pleasure'],
  ['撇嘴', 'grimace'],
  ['害羞', 'shy'],
  ['得意', 'sunglasses'],
  ['流泪', 'tearing'],
  ['鼓掌', 'applaud'],
  ['破涕为笑', 'laugh_and_cry'],
  ['捂脸', 'face_palm'],
  ['尴尬', 'embarrassed'],
  ['大佬', 'big_man'],
  ['ok', 'ok'],
  ['点赞', 'thumbs_up'],
  ['小花花', 'floret'],
  ['拍手', 'clapping'],
  ['给力', 'awesome'],
  ['握手', 'shake_hands'],
  ['胜利', 'victory'],
  ['抱拳', 'flight'],
  ['勾引', 'seduce'],
  ['合十', 'prayer'],
  ['向下', 'down'],
  ['向上', 'up'],
  ['向左', 'left'],
  ['向右', 'right'],
  ['柴犬', 'doge'],
  ['猪头', 'pig'],
  ['奋斗', 'determined'],
  ['吃瓜', 'melon'],
  ['汗颜', 'sweat'],
  ['讨厌', 'hate'],
  ['睡醒', 'wake_up'],
  ['犯困', 'drowsy'],
  ['睡觉', 'sleep'],
  ['偷笑', 'snigger'],
  ['阴险', 'sinister'],
  ['怪笑', 'funny'],
  ['可爱', 'kawaii'],
  ['大笑', 'ecstatic'],
  ['呵呵笑', 'hehe'],
  ['调皮', 'naughty'],
  ['晕', 'dizzy'],
  ['闭嘴', 'zipper_mouth'],
  ['委屈', 'wronged'],
  ['打喷嚏', 'sneeze'],
  ['生病', 'medical_mask'],
  ['惊讶', 'astonished'],
  ['发呆', 'flushed'],
  ['鄙视', 'unamused'],
  ['白眼', 'rolling_eyes'],
  ['傲慢', 'arrogant'],
  ['疑问', 'shocked'],
  ['嘘', 'hush'],
  ['生气', 'angry'],
  ['骂人', 'serious'],
  ['衰', 'toasted'],
  ['敲打', 'knock'],
  ['再见', 'byebye'],
  ['抠鼻', 'dig'],
  ['飞吻', 'throwing_kiss'],
  ['花痴', 'anthomaniac'],
  ['不敢看', 'no_look'],
  ['思考', 'thinking'],
  ['焦虑', 'cold_sweat'],
  ['坏笑', 'trick'],
  ['懵逼', 'muddle'],
  ['惊恐', 'whimper'],
  ['爱钱', 'money'],
  ['呕吐', 'vomiting'],
  ['不高兴', 'frowning'],
  ['大哭', 'crying'],
  ['想哭', 'teary_eyed'],
  ['可怜', 'pity'],
  ['受伤', 'injured'],
  ['不舒服', 'ill'],
  ['大闹', 'scream'],
  ['假笑', 'fake_smile'],
  ['炎热', 'hot'],
  ['寒冷', 'cold'],
  ['Orbuni', 'orbuni'],
  ['在', 'here'],
  ['爱心', 'heart'],
  ['心碎', 'broken_heart'],
  ['庆祝', 'cheer'],
  ['礼物', 'gift'],
  ['蛋糕', 'cake'],
  ['幽灵', 'ghost'],
  ['骷髅', 'skull'],
  ['炸弹', 'bomb'],
];

export function loadEmojiData(): { base: EmojiRecord[]; default: EmojiRecord[] } {
  return {
    base: ['icon_bqd@2x.png', 'icon_aixin@2x.png'].map((file) => ({ src: `${IMAGES}base/${file}` })),
    default: DEFAULT_SET.map(([zh, en]) => ({
      src: `${IMAGES}default/${en}@2x.png`,
      zh,
      en,
      name: `[${zh}]`,
      alt: `[${zh}]`,
      title: zh,
    })),
  };
}

/** Code to picture, from the named records of every group (the tab pictures carry no name). */
export function buildEmojiLookup(data: Record<string, EmojiRecord[]>): EmojiLookup {
  const map = new Map<string, EmojiEntry>();
  for (const group of Object.values(data)) {
    for (const record of group) {
      if (!record.name || !record.alt) continue;
      map.set(record.alt, { src: record.src, alt: record.alt, title: record.title ?? record.zh ?? '' });
    }
  }
  return map;
}

let lookup: EmojiLookup | null = null;

/** The page's one lookup, built on first use. */
export function emojiLookup(): EmojiLookup {
  lookup ??= buildEmojiLookup(loadEmojiData());
  return lookup;
}
