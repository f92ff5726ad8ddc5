/**
 * The send step's reading of the composer: the top-level nodes of the
 * editable area, in order, become text segments (with their @ members) and
 * picture segments, and a count of units against the 5000-unit limit.
 */

export const MAX_LENGTH = 5000;

/** One top-level node of the area as the send step sees it. */
export type ContentNode =
  | { kind: 'text'; text: string }
  /** A link's text (its inner markup is never read). */
  | { kind: 'link'; text: string }
  | { kind: 'br' }
  | { kind: 'emoji'; alt: string }
  | { kind: 'chip'; alt: string; member: string }
  | { kind: 'picture'; src: string; width: number; height: number }
  | { kind: 'other' };

export type Segment =
  | { kind: 'text'; text: string; members: string[] }
  | { kind: 'picture'; src: string; width: number; height: number };

export interface MentionScope {
  /** The active chat is a group. */
  isGroup: boolean;
  groupId: string;
  myImNo: string;
  /** A loaded member of the group. */
  isMember(userId: string): boolean;
}

export function readSegments(nodes: readonly ContentNode[], scope: MentionScope): { segments: Segment[]; count: number } {
  const segments: Segment[] = [];
  let count = 0;
  let current: { kind: 'text'; text: string; members: string[] } = { kind: 'text', text: '', members: [] };
  nodes.forEach((node, index) => {
    switch (node.kind) {
      case 'text':
      case 'link':
        current.text += node.text;
        count += node.text.length;
        break;
      case 'br':
        if (index !== nodes.length - 1) {
          current.text += '\n';
          count += 1;
        }
        break;
      case 'emoji':
        current.text += node.alt;
        count += 1;
        break;
      case 'chip':
        current.text += node.alt;
        count += node.alt.length;
        if (scope.isGroup) {
          if (node.member === 'all') current.members.push(scope.groupId);
          else if (node.member && node.member !== scope.myImNo && scope.isMember(node.member)) current.members.push(node.member);
        }
        break;
      case 'picture':
        segments.push(current);
        segments.push({ kind: 'picture', src: node.src, width: node.width, height: node.height });
        count += 1;
        current = { kind: 'text', text: '', members: [] };
        break;
      default:
        break;
    }
  });
  segments.push(current);
  return { segments, count };
}

/** The area holds nothing once white space, line breaks and no-break spaces are taken out of its markup. */
export function isBlankMarkup(markup: string): boolean {
  return markup.replace(/<br\s*\/?>/gi, '').replace(/&nbsp;/g, '').replace(/\s/g, '') === '';
}

/** How many units a send step has too many; 0 when it may go. */
export const excessOver = (count: number, limit = MAX_LENGTH): number => Math.max(0, count - limit);

/** The toast of a send step over the limit. */
export const tooLongText = (excess: number, limit = MAX_LENGTH): string => `输入内容不能超过${limit}字符，您已超过${excess}个字符`;

/** A text segment is sent when something is left once its line breaks are taken out; blanks count. */
export const hasSendableText = (text: string): boolean => text.replace(/\r\n|\r|\n/g, '') !== '';
