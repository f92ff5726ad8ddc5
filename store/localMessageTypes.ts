/**
 * The kinds the normaliser makes of a record by itself. They never travel:
 * no frame carries them and the SDK does not know them, so they live here,
 * beside `formatMessage`, and not in the SDK's table (`MSG_TYPE`). Their
 * codes lie outside the ones the service uses, so a record's `type` is
 * either one of the service's or one of these.
 */
export const LOCAL_MSG_TYPE = {
  /** Nothing to show: the content is missing, or it is a signal that is not drawn. Kept out of lists. */
  HIDDEN: -2,
  /** A type the client does not know (the default of a record); `originalType` keeps the one received. */
  UNKNOWN: -1,
  /** A type the client knows of but cannot show ("see it in the app"); `originalType` keeps it. */
  UNSUPPORTED: 100,
  /** A group event's tip line, made from a group system event (its code stays in `msgType` of the content). */
  TIP: 1000,
} as const;

export type LocalMsgType = (typeof LOCAL_MSG_TYPE)[keyof typeof LOCAL_MSG_TYPE];
