/**
 * What a page's statement may do, as the engine itself compiled it. A batch
 * owns its transaction, so statements that begin, end or nest one are
 * refused; so are those that reach other files (ATTACH, DETACH, VACUUM,
 * whose INTO form writes a copy anywhere). The check reads the compiled
 * program's opcodes (EXPLAIN), so no spelling, comment or string literal can
 * hide a statement's kind; and the text must compile to exactly one
 * statement, so nothing can ride along behind it.
 */
import type { Database as SqliteConnection, Statement } from 'better-sqlite3';

export const REFUSED_MESSAGE = 'statement not allowed here';

/** Opcodes of transaction control (BEGIN, COMMIT, END, ROLLBACK; SAVEPOINT, RELEASE) and of VACUUM. */
const REFUSED_OPCODES = new Set(['AutoCommit', 'Savepoint', 'Vacuum']);
/** ATTACH and DETACH compile to calls of these internal functions. */
const FILE_FUNCTIONS = /^sqlite_(attach|detach)\(/;

const isIncomplete = (error: unknown): boolean =>
  error instanceof Error && (error.message === 'incomplete input' || error.message.startsWith('unrecognized token'));
const MORE_THAN_ONE = /more than one statement/;
const NO_STATEMENTS = /contains no statements/;

export class StatementRefused extends Error {
  constructor() {
    super(REFUSED_MESSAGE);
    this.name = 'StatementRefused';
  }
}

interface ExplainRow {
  opcode: string;
  p4: unknown;
}

/**
 * Throws `StatementRefused` unless the one statement of `sql` is of an
 * allowed kind. The values are those the statement is about to run with
 * (bound values change no opcode, but the library wants every parameter
 * bound).
 */
export function checkCompiled(db: SqliteConnection, sql: string, params: readonly unknown[] = []): void {
  // Prefixing EXPLAIN compiles the same statement into a listing instead of running it.
  const program = db.prepare(`EXPLAIN ${sql}`).all(...params) as ExplainRow[];
  for (const { opcode, p4 } of program) {
    if (REFUSED_OPCODES.has(opcode)) throw new StatementRefused();
    if ((opcode === 'Function' || opcode === 'PureFunc') && typeof p4 === 'string' && FILE_FUNCTIONS.test(p4)) throw new StatementRefused();
  }
}

/** A page's single statement, compiled and checked; the engine's own error when it does not compile. */
export function preparePageStatement(db: SqliteConnection, sql: string, params: readonly unknown[]): Statement {
  let statement: Statement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    // Several statements go through "exec", which checks each one.
    if (error instanceof Error && MORE_THAN_ONE.test(error.message)) throw new StatementRefused();
    throw error;
  }
  checkCompiled(db, sql, params);
  return statement;
}


/**
 * Whether the ";" that ends `piece` ends a statement, or lies in a comment
 * that swallows what follows it: after a real end, a further statement is a
 * statement of its own.
 */
function semicolonEnds(db: SqliteConnection, piece: string, blank: boolean): boolean {
  try {
    db.prepare(`${piece} select 1`);
    // It compiled as one statement: the probe is that statement (the piece was blank) or lies in a comment.
    return blank;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (MORE_THAN_ONE.test(message)) return true;
    return false;
  }
}

/**
 * Runs a text of several statements one after the other, as the engine
 * splits it: each statement is compiled, checked and run on its own before
 * the next is compiled (a later one may use a table an earlier one made).
 * Stops at the first error, which it throws; what ran before it stays.
 */
export function execPageText(db: SqliteConnection, text: string): void {
  let start = 0;
  while (start < text.length) {
    let from = start;
    for (;;) {
      const semicolon = text.indexOf(';', from);
      const stop = semicolon === -1 ? text.length : semicolon + 1;
      const piece = text.slice(start, stop);
      let statement: Statement | undefined;
      try {
        statement = db.prepare(piece);
      } catch (error) {
        const blank = error instanceof Error && NO_STATEMENTS.test(error.message);
        if (semicolon !== -1 && (isIncomplete(error) || (blank && !semicolonEnds(db, piece, true)))) {
          from = stop;
          continue;
        }
        if (blank) {
          start = stop;
          break;
        }
        throw error;
      }
      if (semicolon !== -1 && !semicolonEnds(db, piece, false)) {
        from = stop;
        continue;
      }
      checkCompiled(db, piece);
      statement.run();
      start = stop;
      break;
    }
  }
}
