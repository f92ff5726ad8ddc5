/**
 * A host that runs one transfer and is then killed from outside: the test of
 * what a kill -9 leaves behind starts it as a process of its own. Arguments:
 * "up" or "down", the disk base, the session, then the local file (up) or
 * the disk id, the folder and the name (down). It reports "running" on its
 * standard output once bytes move.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FileDownloadTask } from '../../host/disk/download';
import { networkWatch } from '../../host/disk/task';
import { FileUploadTask } from '../../host/disk/upload';

const [direction, base, token, ...rest] = process.argv.slice(2);
const deps = { connection: { base: base! }, network: networkWatch(true) };
let told = false;
// A download's file is opened after its first bytes arrive: "running" waits until bytes are in it, so the kill finds them there.
const written = direction === 'down' ? path.join(rest[1]!, `${rest[2]!}.downloading`) : null;
const running = () => {
  if (told) return;
  told = true;
  const tell = () => {
    if (written && !(fs.existsSync(written) && fs.statSync(written).size > 0)) return void setTimeout(tell, 5);
    process.stdout.write('running\n');
  };
  tell();
};
if (direction === 'up') {
  const task = new FileUploadTask({ localFile: rest[0]!, ownerId: 'A_10001', token: token!, corpId: '' }, deps);
  task.onprogress = running;
  await task.autoUpload();
} else {
  const task = new FileDownloadTask({ fileId: rest[0]!, savePath: rest[1]!, fileName: rest[2]!, token: token!, corpId: '' }, deps);
  task.onprogress = running;
  await task.autoDownload();
}
