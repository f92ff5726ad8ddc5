/**
 * The built-in emoji: two tab pictures without codes, and the default set in
 * display order, each travelling inside message text as "[" + its Chinese
 * name + "]". The pictures are Twemoji graphics (CC-BY 4.0, see the NOTICE
 * beside them); the build copies the ones named here from the pinned
 * `@twemoji/svg` package into the pages' static images folder, so they load
 * from the pages' own origin.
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

/** Folder of the pictures below the pages' root. */
export const EMOJI_FOLDER = 'static/images/emoji/';

/**
 * [Chinese name, English name, Twemoji file]. The picture is served as the
 * English name + ".svg"; the Twemoji file (code points, lower-case hex joined
 * by "-") is the emoji that best shows the Chinese name.
 */
const DEFAULT_SET: [string, string, string][] = [
  ['咧嘴', 'grinning', '1f600'],
  ['笑', 'smiling_eyes', '1f60a'],
  ['愉快', 'pleasure', '1f604'],
  ['撇嘴', 'grimace', '1fae4'],
  ['害羞', 'shy', '1f633'],
  ['得意', 'sunglasses', '1f60e'],
  ['流泪', 'tearing', '1f622'],
  ['鼓掌', 'applaud', '1f44f'],
  ['破涕为笑', 'laugh_and_cry', '1f602'],
  ['捂脸', 'face_palm', '1f926'],
  ['尴尬', 'embarrassed', '1f605'],
  ['大佬', 'big_man', '1f647'],
  ['ok', 'ok', '1f44c'],
  ['点赞', 'thumbs_up', '1f44d'],
  ['小花花', 'floret', '1f338'],
  ['拍手', 'clapping', '1f64c'],
  ['给力', 'awesome', '1f4aa'],
  ['握手', 'shake_hands', '1f91d'],
  ['胜利', 'victory', '270c'],
  ['抱拳', 'flight', '1fae1'],
  ['勾引', 'seduce', '1faf4'],
  ['合十', 'prayer', '1f64f'],
  ['向下', 'down', '1f447'],
  ['向上', 'up', '1f446'],
  ['向左', 'left', '1f448'],
  ['向右', 'right', '1f449'],
  ['柴犬', 'doge', '1f436'],
  ['猪头', 'pig', '1f437'],
  ['奋斗', 'determined', '1f623'],
  ['吃瓜', 'melon', '1f349'],
  ['汗颜', 'sweat', '1f613'],
  ['讨厌', 'hate', '1f616'],
  ['睡醒', 'wake_up', '1f971'],
  ['犯困', 'drowsy', '1f62a'],
  ['睡觉', 'sleep', '1f634'],
  ['偷笑', 'snigger', '1f92d'],
  ['阴险', 'sinister', '1f608'],
  ['怪笑', 'funny', '1f92a'],
  ['可爱', 'kawaii', '1f970'],
  ['大笑', 'ecstatic', '1f606'],
  ['呵呵笑', 'hehe', '1f642'],
  ['调皮', 'naughty', '1f61c'],
  ['晕', 'dizzy', '1f635-200d-1f4ab'],
  ['闭嘴', 'zipper_mouth', '1f910'],
  ['委屈', 'wronged', '1f97a'],
  ['打喷嚏', 'sneeze', '1f927'],
  ['生病', 'medical_mask', '1f637'],
  ['惊讶', 'astonished', '1f632'],
  ['发呆', 'flushed', '1f610'],
  ['鄙视', 'unamused', '1f612'],
  ['白眼', 'rolling_eyes', '1f644'],
  ['傲慢', 'arrogant', '1f624'],
  ['疑问', 'shocked', '1f928'],
  ['嘘', 'hush', '1f92b'],
  ['生气', 'angry', '1f620'],
  ['骂人', 'serious', '1f92c'],
  ['衰', 'toasted', '1f61e'],
  ['敲打', 'knock', '1f528'],
  ['再见', 'byebye', '1f44b'],
  ['抠鼻', 'dig', '1f443'],
  ['飞吻', 'throwing_kiss', '1f618'],
  ['花痴', 'anthomaniac', '1f60d'],
  ['不敢看', 'no_look', '1f648'],
  ['思考', 'thinking', '1f914'],
  ['焦虑', 'cold_sweat', '1f630'],
  ['坏笑', 'trick', '1f60f'],
  ['懵逼', 'muddle', '1f615'],
  ['惊恐', 'whimper', '1f628'],
  ['爱钱', 'money', '1f911'],
  ['呕吐', 'vomiting', '1f92e'],
  ['不高兴', 'frowning', '2639'],
  ['大哭', 'crying', '1f62d'],
  ['想哭', 'teary_eyed', '1f979'],
  ['可怜', 'pity', '1f625'],
  ['受伤', 'injured', '1f915'],
  ['不舒服', 'ill', '1f922'],
  ['大闹', 'scream', '1f631'],
  ['假笑', 'fake_smile', '1f643'],
  ['炎热', 'hot', '1f975'],
  ['寒冷', 'cold', '1f976'],
  ['Orbuni', 'orbuni', '1f4ac'],
  ['在', 'here', '1f64b'],
  ['爱心', 'heart', '2764'],
  ['心碎', 'broken_heart', '1f494'],
  ['庆祝', 'cheer', '1f389'],
  ['礼物', 'gift', '1f381'],
  ['蛋糕', 'cake', '1f382'],
  ['幽灵', 'ghost', '1f47b'],
  ['骷髅', 'skull', '1f480'],
  ['炸弹', 'bomb', '1f4a3'],
];

/** The tab pictures of the face panel: a smiling face for the built-in emoji, a heart for the stickers. */
const BASE_SET: [string, string][] = [
  ['icon_bqd', '1f642'],
  ['icon_aixin', '2764'],
];

const picture = (set: 'base' | 'default', name: string) => `${EMOJI_FOLDER}${set}/${name}.svg`;

/** Every picture the table names: its path below the pages' root and the Twemoji file it is copied from. */
export function emojiPictures(): { file: string; twemoji: string }[] {
  return [
    ...BASE_SET.map(([name, twemoji]) => ({ file: picture('base', name), twemoji })),
    ...DEFAULT_SET.map(([, en, twemoji]) => ({ file: picture('default', en), twemoji })),
  ];
}

export function loadEmojiData(): { base: EmojiRecord[]; default: EmojiRecord[] } {
  return {
    base: BASE_SET.map(([name]) => ({ src: `/${picture('base', name)}` })),
    default: DEFAULT_SET.map(([zh, en]) => ({
      src: `/${picture('default', en)}`,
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
