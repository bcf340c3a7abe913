// Memory of the chunked download. In headless Chromium, where the shells run the page, against the local
// server: the page's JavaScript heap and array buffers (the devtools protocol's heap usage, whose backing
// storage counts the array buffers) sampled while a 200 MiB file streams into the data directory, as the
// shells download; goal: growth below 16 MiB, whatever the file's size. Then the web's download, which
// keeps the file in memory, while a 64 MiB file downloads; goal: growth below 1.5x the file.
// Node's figures of the same path come first, without a goal (no shell runs on Node): a 200 MiB and a
// 20 MiB download into a file, from a file host in a child process that sends one sealed block over and
// over, taken in a process of their own (opened blocks wait for the collector, whose marking takes longer
// over the heap that the benchmarks before this one leave behind).
import { fork, type ChildProcess } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { uploadCaps } from '../localserver/files';
import { chunkPlainSize, downloadChunkedFile } from '../src/core/crypto/chunked-file';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import { setPlatformName } from '../src/platform/name';
import { applySettings } from '../src/platform/settings';
import { v4 as uuidv4 } from 'uuid';
import type { TransferInput } from '../src/app/test-hooks/files';
import { createServerChat, freshEmail } from '../src/test-support/link-server';
import { callHook, signInOnPage, withServedBenchPage } from './bench-page';
import { checkGoal } from './goals';

/**
 * Both ends use these values: the host gets them as arguments and derives its AES key from them,
 * and the downloader gets them through the spread in peakGrowth. If the two differed, the sealed
 * block would not pass its GCM tag check.
 */
const identity = {
  key: '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77',
  chatUuid: '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b',
  userUuid: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
};
const mib = 1024 * 1024;

// The flag must be set before the new context is made, because only contexts created afterwards
// get a global `gc`. This way the bench needs no command-line flag.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Plain CommonJS text for the child process; chunkPlainSize is filled in here, before the file is
 * written. The block is laid out as a 12-byte nonce, the ciphertext and a 16-byte tag, so it is 28
 * bytes longer than its plain chunk. `more` stops when write returns false and goes on at drain,
 * so the host does not queue a whole response in memory.
 */
const hostScript = `
  const { createServer } = require('node:http');
  const { createCipheriv, hkdfSync, randomBytes } = require('node:crypto');
  const [key, chat, user] = process.argv.slice(2);
  const nonce = randomBytes(12);
  const aesKey = Buffer.from(hkdfSync('sha256', Buffer.from(key), nonce, Buffer.from(chat + user), 32));
  const cipher = createCipheriv('aes-256-gcm', aesKey, nonce);
  const block = Buffer.concat([nonce, cipher.update(randomBytes(${chunkPlainSize})), cipher.final(), cipher.getAuthTag()]);
  const server = createServer((request, response) => {
    const blocks = parseInt(new URL(request.url, 'http://h').pathname.split('/').pop().split('-')[0], 16);
    response.writeHead(200, { 'Content-Length': String(blocks * block.length) });
    let sent = 0;
    const more = () => {
      while (sent < blocks) {
        sent += 1;
        if (!response.write(block)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  });
  server.listen(0, '127.0.0.1', () => process.send(server.address().port));
`;

function startHost(tmpDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const script = join(tmpDir, 'file-host.cjs');
  writeFileSync(script, hostScript);
  // The argument order must match the destructuring at the top of the host script. fork also opens
  // the message channel through which the child reports its port once it listens.
  const child = fork(script, [identity.key, identity.chatUuid, identity.userUuid]);
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, origin: `http://127.0.0.1:${Number(port)}` }));
    child.once('error', reject);
  });
}

/**
 * heapUsed leaves out the bytes behind Buffers and typed arrays, which Node counts in
 * arrayBuffers. Adding the two makes downloaded chunks visible.
 */
function usedMemory(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** The peak growth of the heap, and of the heap with array buffers, while `work` runs. */
async function peakDuring(work: () => Promise<void>): Promise<{ heap: number; total: number }> {
  gc();
  const baseHeap = process.memoryUsage().heapUsed;
  const base = usedMemory();
  let peakHeap = baseHeap;
  let peak = base;
  const sample = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    peak = Math.max(peak, usedMemory());
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(sample);
  }
  peak = Math.max(peak, usedMemory());
  return { heap: peakHeap - baseHeap, total: peak - base };
}

/** The file id's first group is the number of blocks the host sends. */
function fileUuidOf(sizeMiB: number): string {
  const blocks = (sizeMiB * mib) / chunkPlainSize;
  return `${blocks.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
}

function peakGrowth(sizeMiB: number): Promise<{ heap: number; total: number }> {
  return peakDuring(async () => {
    const result = await downloadChunkedFile({
      ...identity,
      kind: 'file',
      fileUuid: fileUuidOf(sizeMiB),
      token: 't',
      fileName: `${sizeMiB}`,
    });
    const size = result.path === null ? result.bytes.length : statSync(result.path).size;
    if (size !== sizeMiB * mib) throw new Error('the download is incomplete');
  });
}

/** The figures' lines, measured in this process. */
async function measure(): Promise<{ lines: string[] }> {
  const lines: string[] = [];
  const platform = startNodePlatform();
  const { child, origin } = await startHost(platform.tmpDir);
  try {
    applySettings({ fileHost: origin });
    const figures = (mebibytes: number, growth: { heap: number; total: number }) =>
      lines.push(
        `Node: ${mebibytes} MiB download into a file: peak heap growth ${(growth.heap / mib).toFixed(1)} MiB, ` +
          `heap and array buffers ${(growth.total / mib).toFixed(1)} MiB`,
      );
    await peakGrowth(20); // warm-up
    const small = await peakGrowth(20);
    const large = await peakGrowth(200);
    figures(20, small);
    figures(200, large);
    const peaks = large.total / Math.max(small.total, 1);
    lines.push(
      `Node: ratio of peaks, 200 MiB to 20 MiB: ${peaks.toFixed(2)} (no goal; the goal is Chromium's)`,
    );
    // On the web the plain bytes stay in memory: one copy of the file, never two.
    setPlatformName('web');
    const web = await peakGrowth(64);
    const ofFile = web.total / (64 * mib);
    lines.push(
      `Node, the web's branch: a 64 MiB download grows memory by ${(web.total / mib).toFixed(1)} MiB, ` +
        `${ofFile.toFixed(2)}x the file (no goal; the goal is Chromium's)`,
    );
  } finally {
    child.kill();
  }
  return { lines };
}

const role = 'download-memory';

if (process.env.QEL_BENCH_ROLE === role) {
  const result = await measure();
  process.send?.(result, () => process.exit(0));
}

export default async function downloadMemoryBench(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, QEL_BENCH_ROLE: role },
    execArgv: process.execArgv,
  });
  const result = await new Promise<{ lines: string[] }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { lines: string[] }));
    child.once('exit', (code) => reject(new Error(`the measuring process exited with ${code}`)));
  });
  for (const line of result.lines) console.log(line);

  const { streamed, inMemory } = await pageDownloadGrowth();
  const streamedMiB = streamed / mib;
  console.log(
    `Chromium: a ${streamedSize / mib} MiB download streamed into the data directory grows the page's heap and array ` +
      `buffers by ${streamedMiB.toFixed(1)} MiB at its peak (goal < ${streamedGoalMiB} MiB: ` +
      `${checkGoal(`Chromium: a ${streamedSize / mib} MiB download into a file grows memory by < ${streamedGoalMiB} MiB`, `${streamedMiB.toFixed(1)} MiB`, streamedMiB < streamedGoalMiB)})`,
  );
  const ofFile = inMemory / inMemorySize;
  console.log(
    `Chromium: a ${inMemorySize / mib} MiB download kept in memory grows the page's heap and array buffers ${ofFile.toFixed(2)}x ` +
      `the file (goal < 1.5x: ${checkGoal(`Chromium: a ${inMemorySize / mib} MiB web download grows memory by < 1.5x the file`, `${ofFile.toFixed(2)}x`, ofFile < 1.5)})`,
  );
}

const streamedSize = 200 * mib;
const streamedGoalMiB = 16;
const inMemorySize = 64 * mib;

/**
 * Uploads random files through the page of the linux shell, then downloads them as the shell does
 * (streamed into the data directory) and as the web does (kept in memory): the peak growth of the page's
 * heap and array buffers over each download, in bytes.
 */
async function pageDownloadGrowth(): Promise<{ streamed: number; inMemory: number }> {
  return withServedBenchPage('/?platform=linux', async (page, server) => {
    const token = await signInOnPage(page, server, freshEmail('downloader'));
    const chat = await createServerChat(server, token);
    const input = (size: number): TransferInput => ({
      token,
      chatUuid: chat.ChatUUID,
      userUuid: chat.UserUUID,
      key: uuidv4(),
      size,
    });
    const cdp = await page.context().newCDPSession(page);
    const used = async () => {
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize + usage.backingStorageSize;
    };
    /** The peak growth while the page's `method` downloads the file uploaded for `transfer`. */
    const peakGrowth = async (transfer: TransferInput, method: string): Promise<number> => {
      const fileUuid = await callHook<string>(page, 'files', 'uploadRandom', [transfer]);
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await used();
      let peak = base;
      let done = false;
      const download = callHook<number>(page, 'files', method, [transfer, fileUuid]).finally(
        () => (done = true),
      );
      while (!done) peak = Math.max(peak, await used());
      const downloaded = await download;
      if (downloaded !== transfer.size) {
        throw new Error(`the page downloaded ${downloaded} of ${transfer.size} bytes`);
      }
      return peak - base;
    };
    // Twice what the client uploads of a file: the server takes it here, so that the download's peak is
    // taken over a file four hundred times its block.
    const cap = uploadCaps.file ?? 0;
    uploadCaps.file = 2 * streamedSize;
    const streamed = await peakGrowth(input(streamedSize), 'downloadedFileSize').finally(
      () => (uploadCaps.file = cap),
    );
    const inMemory = await peakGrowth(input(inMemorySize), 'downloadedSize');
    return { streamed, inMemory };
  });
}
