/**
 * Message types by name: the `msgType` of a message frame, which the SDK
 * raises as `type`. The gateway's own types come first; then the kinds the
 * service sends inside the extension type (the extension data's own `type`,
 * which the normaliser makes the record's type), the group notice and the
 * group system events. The client compares types by these names only.
 *
 * The kinds the client makes of a record by itself (unknown, hidden, not
 * supported, tip) never travel: they are page code's, beside the normaliser.
 */
export const MSG_TYPE = {
  /** A text, with its @-mentions. */
  TEXT: 0,
  /** A picture (original, large and small renditions). */
  PIC: 1,
  /** A voice clip. */
  AUDIO: 2,
  /** A video with its cover. */
  VIDEO: 3,
  /** A file. */
  FILE: 4,
  /** A read receipt (the operation frame of command 23). */
  READ: 5,
  /** A revocation; a revoked record is drawn as this type whatever its own. */
  REPEAL: 6,
  /** A deletion (the operation frame of commands 25 and 26); never shown. */
  DELETE: 7,
  /** Several messages forwarded as one merged record. */
  MERGE_FORWARD: 8,
  /** A group call's signal shown in the chat (made from the extension kind GROUP_CALL_SIGNAL). */
  GROUP_CALL: 9,
  /** A one-to-one call's signal shown in the chat (made from the extension kind SINGLE_CALL_SIGNAL). */
  SINGLE_CALL: 10,
  /** A custom sticker. */
  STICKER: 11,
  /** Accepted by `sendMsg`; the client neither sends nor draws it (it reads as unknown). */
  RESERVED: 500,
  /** The extension type: the kind travels in the extension data (`msgType` of an outgoing record). */
  EXTENSION: 10000,
  /** Extension kind: a group call's signal. */
  GROUP_CALL_SIGNAL: 10009,
  /** Extension kind: a one-to-one call's signal. */
  SINGLE_CALL_SIGNAL: 10012,
  /** Extension kind: a todo notice. */
  TODO: 10020,
  /** Extension kind: the notice of a meeting room, sent from the meeting page (it has a join link). */
  MEETING_ROOM_NOTICE: 10021,
  /** Extension kind: the notice of a meeting in the schedule (it opens the schedule). */
  MEETING_SCHEDULE_NOTICE: 10022,
  /** Extension kind the client knows but cannot show: it reads as not supported. */
  UNSUPPORTED_EXT_10023: 10023,
  /** Extension kind: a file or folder of the sender's cloud disk. */
  CLOUD_DISK_FILE: 10024,
  /** Extension kind: a person's visiting card. */
  VISITING_CARD: 10025,
  /** Extension kind the client knows but cannot show: it reads as not supported. */
  UNSUPPORTED_EXT_10026: 10026,
  /** Group system event: the group was created (the first of the group event numbers). */
  GROUP_CREATED: 20000,
  /** Group system event: members joined. */
  GROUP_MEMBERS_JOINED: 20001,
  /** Group system event: a member left (`quitType` 1 is not shown). */
  GROUP_MEMBER_QUIT: 20002,
  /** Group system event: members were removed. */
  GROUP_MEMBERS_REMOVED: 20003,
  /** Group system event with neither a tip nor an effect here: it reads as unknown. */
  GROUP_EVENT_20004: 20004,
  /** Group system event: members' roles changed. */
  GROUP_ROLES_CHANGED: 20005,
  /** Group system event: the group's details changed (a tip only for a name a person changed). */
  GROUP_DETAILS_CHANGED: 20006,
  /** The group notice (its publication, sent to the group by the service). */
  GROUP_NOTICE: 20007,
  /** Group system event without a tip: the group's details are fetched again. */
  GROUP_CHANGE_20008: 20008,
  /** Group system event without a tip: the group's details are fetched again. */
  GROUP_CHANGE_20009: 20009,
  /** Group system event: the signed-in user was removed from the group. */
  REMOVED_FROM_GROUP: 30001,
  /** Group system event: the group was disbanded. */
  GROUP_DISBANDED: 30002,
  /** Group system event without a tip: the group and its chat are gone. */
  GROUP_CHAT_REMOVED: 30003,
} as const;

export type MsgType = (typeof MSG_TYPE)[keyof typeof MSG_TYPE];

/** The group system events, from "group created" to "group gone": the service's own word about a group, never a member's message. */
export const GROUP_EVENT_TYPES: readonly number[] = [
  MSG_TYPE.GROUP_CREATED,
  MSG_TYPE.GROUP_MEMBERS_JOINED,
  MSG_TYPE.GROUP_MEMBER_QUIT,
  MSG_TYPE.GROUP_MEMBERS_REMOVED,
  MSG_TYPE.GROUP_ROLES_CHANGED,
  MSG_TYPE.GROUP_DETAILS_CHANGED,
  MSG_TYPE.GROUP_CHANGE_20008,
  MSG_TYPE.GROUP_CHANGE_20009,
  MSG_TYPE.REMOVED_FROM_GROUP,
  MSG_TYPE.GROUP_DISBANDED,
  MSG_TYPE.GROUP_CHAT_REMOVED,
];
