/** Message rows shaped like those the store writes to `messageAll`. */
export function messageRow(i: number, chats = 100): Record<string, unknown> {
  const chat = `A_${10_000 + (i % chats)}`;
  return {
    id: `m${i.toString(16).padStart(12, '0')}${'0'.repeat(20)}`,
    type: 0,
    originalType: 0,
    content: { text: `message number ${i}, with some ordinary chat text in it`, atList: [] },
    domain: { replyId: '', source: 'pc' },
    searchContent: `message number ${i}, with some ordinary chat text in it`,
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
