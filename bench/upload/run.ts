/**
 * Upload throughput of the SDK: a file made in a page in headless Chromium
 * (200 MiB by default) uploaded with `QIM.uploadFile` to the storage
 * stand-in (policy, signed multipart parts, completion), against raw PUTs of
 * the same parts with the same number in flight (16 MiB, four at a time,
 * unless UPLOAD_PART_MIB and UPLOAD_PARALLEL say otherwise) to the same
 * server from the same page, in the same run: the baseline moves the same
 * bytes the same way, without the policy, the initiation and the completion.
 * The two take turns over the rounds; the median and the worst round are
 * reported. The page's JS heap is sampled during each upload and also
 * reported for a file a tenth of the size: flat means it does not grow with
 * the file.
 *
 *   npx tsx bench/upload/run.ts [MiB=200] [rounds=5]
 */
import { createHmac } from 'node:crypto';
import { startGateway } from '../../stand-in/gateway/index';
import { DEFAULT_PARALLEL, DEFAULT_PART_SIZE } from '../../sdk/ossClient';
import { startStorageStandIn } from '../../stand-in/storage/index';
import { buildTestPages } from '../../test/e2e/global-setup';
import type { Run } from '../../test/e2e/pages/uploadBenchTypes';
import { servePlainPages, startTestClient } from '../../test/e2e/support';
import { pagePolicyRoute } from '../../test/support/sdkServices';

const MB = Number(process.argv[2] ?? 200);
const ROUNDS = Number(process.argv[3] ?? 5);
const ADDRESS_KEY = 'bench-address-16';
/** Part size and parts in flight; the SDK's defaults unless given (UPLOAD_PART_MIB, UPLOAD_PARALLEL). */
const PART_SIZE = process.env.UPLOAD_PART_MIB ? Number(process.env.UPLOAD_PART_MIB) * 1024 * 1024 : undefined;
const PARALLEL = process.env.UPLOAD_PARALLEL ? Number(process.env.UPLOAD_PARALLEL) : undefined;
const PARTS_OF = PART_SIZE ?? DEFAULT_PART_SIZE;
const IN_FLIGHT = PARALLEL ?? DEFAULT_PARALLEL;

const gateway = await startGateway();
const storage = await startStorageStandIn();
await buildTestPages();
// the page's own server answers the upload policy, so the page asks its own origin
const pages = await servePlainPages(pagePolicyRoute(storage, ADDRESS_KEY));
const client = await startTestClient({}, undefined, {}, {
  testBrowserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
} as Parameters<typeof startTestClient>[3]);
const win = await client.open(`${pages.origin}/upload-bench.html`);
const inPage = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

/** The headers of one signed plain PUT, as the storage service checks them. */
function signedPut(key: string): Record<string, string> {
  const cred = storage.issue();
  const date = new Date().toUTCString();
  const toSign = `PUT\n\napplication/octet-stream\n${date}\nx-oss-date:${date}\nx-oss-security-token:${cred.SecurityToken}\n/${storage.bucket}/${key}`;
  const signature = createHmac('sha1', cred.AccessKeySecret).update(toSign).digest('base64');
  return { 'content-type': 'application/octet-stream', 'x-oss-date': date, 'x-oss-security-token': cred.SecurityToken, authorization: `OSS ${cred.AccessKeyId}:${signature}` };
}

let seq = 0;
/** Raw PUTs of the file's parts, each to a key of its own, as many at once as the SDK sends. */
const raw = (bytes: number) => {
  seq += 1;
  const parts = Array.from({ length: Math.max(1, Math.ceil(bytes / PARTS_OF)) }, (_, i) => {
    const key = `bench/raw/put-${seq}-${i + 1}.bin`;
    return { url: `${storage.origin}/${key}`, headers: signedPut(key) };
  });
  return inPage<Run>(`uploadBench.rawParts(${JSON.stringify(parts)}, ${PARTS_OF}, ${IN_FLIGHT})`);
};
const sdk = () => inPage<Run>('uploadBench.sdkUpload()');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mibps = (r: Run) => r.bytes / 1024 / 1024 / (r.ms / 1000);
const mib = (n: number) => (n / 1024 / 1024).toFixed(1);

async function rounds(mb: number, count: number): Promise<{ raw: Run[]; sdk: Run[] }> {
  const bytes = await inPage<number>(`uploadBench.makeFile(${mb})`);
  const runs = { raw: [] as Run[], sdk: [] as Run[] };
  for (let r = 0; r < count; r++) {
    if (r % 2 === 0) {
      runs.raw.push(await raw(bytes));
      runs.sdk.push(await sdk());
    } else {
      runs.sdk.push(await sdk());
      runs.raw.push(await raw(bytes));
    }
  }
  for (const run of runs.sdk) {
    const stored = storage.object(run.key!);
    if (stored?.size !== run.bytes) throw new Error(`the SDK stored ${stored?.size} of ${run.bytes} bytes`);
  }
  return runs;
}

const heapLine = (runs: Run[]) => {
  const growth = median(runs.map((r) => r.heapMax - r.heapBefore));
  const after = median(runs.map((r) => r.heapAfter - r.heapBefore));
  return `heap before ${mib(median(runs.map((r) => r.heapBefore)))} MiB, growth during upload ${mib(growth)} MiB, after ${mib(after)} MiB`;
};

try {
  await inPage(
    `uploadBench.start(${JSON.stringify({ serverip: gateway.url, apiBaseUrl: `${pages.origin}/sdk/`, ossServer: storage.endpoint, bucket: storage.bucket, addressKey: ADDRESS_KEY, partSize: PART_SIZE, parallel: PARALLEL })})`,
  );
  console.log(`upload: ${MB} MiB from a page in headless Chromium to the storage stand-in, median of ${ROUNDS} rounds`);
  // a warm-up of each path
  await rounds(8, 1);
  const big = await rounds(MB, ROUNDS);
  const small = await rounds(Math.max(1, Math.round(MB / 10)), ROUNDS);
  const rawRates = big.raw.map(mibps);
  const sdkRates = big.sdk.map(mibps);
  const rawRate = median(rawRates);
  const sdkRate = median(sdkRates);
  // Rounds pair up in the order they ran, so the worst ratio is of two uploads side by side.
  const worst = Math.min(...sdkRates.map((rate, i) => rate / rawRates[i]!));
  const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  console.log(`  raw PUTs of the parts (${PARTS_OF / 1024 / 1024} MiB, ${IN_FLIGHT} at a time): median ${rawRate.toFixed(0)} MiB/s, worst ${Math.min(...rawRates).toFixed(0)} MiB/s ${list(rawRates)}`);
  console.log(`  QIM.uploadFile (the same parts, ${IN_FLIGHT} at a time):       median ${sdkRate.toFixed(0)} MiB/s, worst ${Math.min(...sdkRates).toFixed(0)} MiB/s ${list(sdkRates)}`);
  console.log(`  ratio QIM / raw: median ${(sdkRate / rawRate).toFixed(2)}, worst round ${worst.toFixed(2)} (goal >= 0.70)`);
  console.log(`  page heap, QIM, ${MB} MiB  : ${heapLine(big.sdk)}`);
  console.log(`  page heap, QIM, ${Math.max(1, Math.round(MB / 10))} MiB   : ${heapLine(small.sdk)}`);
  console.log(`  page heap, raw, ${MB} MiB  : ${heapLine(big.raw)}`);
} finally {
  win.destroy();
  await client.close();
  pages.close();
  await storage.close();
  await gateway.close();
}
