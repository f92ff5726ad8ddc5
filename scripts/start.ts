/**
 * `npm start` as a program: the start (see startRun.ts) with this process's
 * arguments; Ctrl+C or a kill stops its client, its stand-in and their
 * services in order.
 */
import { stopOnSignal } from '../host/main';
import { startRun } from './startRun';

const run = await startRun(process.argv.slice(2));
if (typeof run === 'number') process.exit(run);
// The throw-away files go with the process, however it ends.
process.once('exit', run.ended);
stopOnSignal(run.stop);
