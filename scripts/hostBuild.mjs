// The host built as one JavaScript module (dist-host/start.js, the start of
// `npm start` with the host and the stand-in it runs), so that a start runs
// it with Node alone instead of compiling every TypeScript file through a
// loader each time. The packages stay in node_modules and are loaded from
// there. Beside the bundle a stamp lists every source file the build read
// with its size and modification time: the bundle is current while none of
// them changed (an edit changes one of them; a new import is an edit of the
// file that makes it). Plain JavaScript: `npm start` checks it before any
// TypeScript can run.
import fs from 'node:fs';
import path from 'node:path';

/** One folder below the application's folder, as common/appRoot.ts expects of whatever takes it in. */
export const HOST_OUT = 'dist-host';
export const HOST_ENTRY = 'start.js';
const STAMP = 'sources.json';
const SOURCE_ENTRY = 'scripts/start.ts';
// Besides the sources the build reads: the packages the bundle loads, and this build itself.
const ALWAYS = ['package-lock.json', 'scripts/hostBuild.mjs'];

const fileLine = (root, file) => {
  try {
    const stat = fs.statSync(path.join(root, file));
    return `${stat.size} ${stat.mtimeMs}`;
  } catch {
    return 'missing';
  }
};

/** True when the built host in `root` was built from its sources as they are now. */
export function hostBuildCurrent(root) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(root, HOST_OUT, STAMP), 'utf8'));
  } catch {
    return false;
  }
  if (!stamp || typeof stamp.files !== 'object' || !fs.existsSync(path.join(root, HOST_OUT, HOST_ENTRY))) return false;
  const files = Object.entries(stamp.files);
  return files.length > 0 && files.every(([file, line]) => fileLine(root, file) === line);
}

/**
 * Builds the host into `root`/dist-host. Each file is written beside its
 * place and renamed over it, so a start reading the bundle meanwhile reads
 * the old one or the new one whole; the stamp comes last, and is left out
 * when a source changed while the build read it (the next start builds
 * again).
 */
export async function buildHost(root) {
  const { build } = await import('esbuild');
  const began = Date.now();
  const out = path.join(root, HOST_OUT);
  const result = await build({
    absWorkingDir: root,
    entryPoints: { start: SOURCE_ENTRY },
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Names as written: the logs and the errors' own names read as in the sources.
    keepNames: true,
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(out, { recursive: true });
  for (const file of result.outputFiles) {
    const part = `${file.path}.${process.pid}.part`;
    fs.writeFileSync(part, file.contents);
    fs.renameSync(part, file.path);
  }
  const ended = Date.now();
  const files = {};
  let changedMeanwhile = false;
  for (const file of [...Object.keys(result.metafile.inputs), ...ALWAYS]) {
    const line = fileLine(root, file);
    files[file] = line;
    const changed = line === 'missing' ? ended : fs.statSync(path.join(root, file)).mtimeMs;
    if (changed >= began && changed <= ended) changedMeanwhile = true;
  }
  if (changedMeanwhile) return;
  const part = path.join(out, `${STAMP}.${process.pid}.part`);
  fs.writeFileSync(part, JSON.stringify({ files }));
  fs.renameSync(part, path.join(out, STAMP));
}
