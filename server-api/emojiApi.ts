/** The user's custom stickers. */
import type { ApiContext } from './context';

export function emojiApi(ctx: ApiContext) {
  const { im } = ctx;
  return {
    // An omitted argument is sent as an empty string, or as `{}` for the tops below, so the field
    // stays in the JSON body where undefined would drop out.
    queryUserExpression: (userId: unknown = '') => im.post('/expression/queryUserExpression', { userId }),
    insertUserExpression: (imgMd = '', imgUrl = '') => im.post('/expression/insertUserExpression', { imgMd, imgUrl }),
    topUserExpression: (userId: unknown = '', userExpressionTops: Record<string, unknown> = {}) =>
      im.post('/expression/topUserExpression', { userId, userExpressionTops }),
  };
}

export type EmojiApi = ReturnType<typeof emojiApi>;
