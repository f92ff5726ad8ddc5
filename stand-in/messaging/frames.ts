/**
 * The gateway's frames as the messaging parts pass them on (the mail room,
 * the call switchboard), and the refusal it answers a frame with.
 */

export type Frame = Record<string, unknown>;

/** A refusal the gateway sends back as a command-21 failure. */
export interface Refused {
  refused: { result: number; message: string };
}
