/**
 * Records of every common kind of message row, for the chat column to draw
 * once, unseen, while it is made ready: the first chat opened then runs row
 * code that has run before (compiled, its caches warm) instead of running it
 * all for the first time in the task that puts its first page in. Nothing in
 * them asks the service or the host for anything: the sender is the user
 * or nobody known, the picture is inline, no record waits to be marked read.
 */
import { fromStoredRow } from '../../store/formatMessage';
import type { FormatMessage, MessageRecord } from '../../store/formatMessage';
import { MSG_TYPE } from '../../sdk/messageTypes';

/** The chat the records claim; no chat of the store has this id. */
export const WARM_UP_CHAT = 'row-warm-up';
/** A 1 × 1 picture, drawn as a picture the user sent is. */
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';

export function warmUpRecords(me: string, now: number, formatMessage: FormatMessage): MessageRecord[] {
  const other = `${WARM_UP_CHAT}-sender`;
  let n = 0;
  const row = (fields: Record<string, unknown>, mine: boolean) => {
    n += 1;
    // Minutes apart now and then, so time dividers and unfolded headers are among them.
    const time = now - (12 - n) * (n % 3 === 0 ? 600_000 : 5_000);
    return formatMessage(fromStoredRow({ id: `${WARM_UP_CHAT}-${n}`, chatId: WARM_UP_CHAT, chatType: 1, state: 1, serialSign: 1, readed: 1, isFormatted: 1, time, senderId: mine ? me : other, receiverId: mine ? WARM_UP_CHAT : me, isMe: mine ? 1 : 0, ...fields }));
  };
  const text = (value: string) => ({ type: MSG_TYPE.TEXT, content: { text: value } });
  return [
    row(text('好的'), false),
    row(text('收到，我下午把修改后的方案发到群里，大家看一下有没有问题，没问题的话明天就按这个推进 👍🎉'), true),
    row(text('Got it, I will send the revised plan to the group this afternoon: https://example.com/plan please have a look'), false),
    row({ type: MSG_TYPE.PIC, content: { largeInfo: { url: PICTURE, width: 640, height: 480 }, smallInfo: { url: PICTURE, width: 640, height: 480 } } }, true),
    row({ type: MSG_TYPE.FILE, content: { filename: '季度报告.pdf', size: 123_456 } }, true),
    row({ type: MSG_TYPE.VISITING_CARD, content: { data: { userId: other, userName: '同事', avatar: '' } } }, false),
    row({ ...text('这条消息已撤回'), isRevocation: 1 }, false),
    row(text('明天上午十点开会，记得带上周报'), false),
  ];
}
