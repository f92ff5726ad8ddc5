/**
 * What `npm start` takes after `--`: `--person <mobile>` starts that
 * person's client beside the running one. The mobile number names the
 * person's data folder, so only a mobile number is taken.
 */
import path from 'node:path';

export type StartArguments = { person?: string } | { error: string };

const MOBILE = /^1\d{10}$/;

export function parseStartArguments(args: readonly string[]): StartArguments {
  let person: string | undefined;
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]!;
    const inline = /^--person=(.*)$/.exec(arg);
    if (arg !== '--person' && !inline) return { error: `unknown argument "${arg}"; npm start takes only --person <mobile number>` };
    const value = inline ? inline[1]! : args[++at];
    if (value === undefined || !MOBILE.test(value)) return { error: `--person takes a mobile number of 11 digits (one of the seed users: 13800000001 to 13800000004), not "${value ?? ''}"` };
    person = value;
  }
  return person === undefined ? {} : { person };
}

/** A second person's data folder, under the first one's. */
export function personFolder(userData: string, mobile: string): string {
  return path.join(userData, 'people', mobile);
}
