// Peak memory of downloading a 200 MiB file through the chunked download in Node, against a 20 MiB
// download in the same run: the peak must not grow with the file. The file host runs in a child process
// and sends one sealed block over and over, so that only the downloader's memory is measured, and the
// figures are taken in a process of their own too: opened blocks wait for the collector, whose marking
// takes longer over the heap that the benchmarks before this one leave behind.
// Then the web's download, which keeps the file in memory, in headless Chromium against the local server:
// the page's JavaScript heap and array buffers while a 64 MiB file downloads, sampled over the devtools
// protocol. Goal: growth below 1.5x the file. Node's figure of the same path is printed beside it; its
// WebCrypto copies each sealed block once more to split off the tag, which the page's engine does not.
import { fork, type ChildProcess } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

const identity = {
  key: '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77',
  chatUuid: '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b',
  userUuid: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
};
const mib = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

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
  const child = fork(script, [identity.key, identity.chatUuid, identity.userUuid]);
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, origin: `http://127.0.0.1:${Number(port)}` }));
    child.once('error', reject);
  });
}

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

interface Goal {
  goal: string;
  figure: string;
  met: boolean;
}

/** The figures' lines and goals, measured in this process. */
async function measure(): Promise<{ lines: string[]; goals: Goal[] }> {
  const lines: string[] = [];
  const goals: Goal[] = [];
  const verdict = (goal: Goal) => (goals.push(goal), goal.met ? 'met' : 'NOT met');
  const platform = startNodePlatform();
  const { child, origin } = await startHost(platform.tmpDir);
  try {
    applySettings({ fileHost: origin });
    const figures = (mebibytes: number, growth: { heap: number; total: number }) =>
      lines.push(
        `${mebibytes} MiB download: peak heap growth ${(growth.heap / mib).toFixed(1)} MiB, ` +
          `heap and array buffers ${(growth.total / mib).toFixed(1)} MiB`,
      );
    await peakGrowth(20); // warm-up
    const small = await peakGrowth(20);
    const large = await peakGrowth(200);
    figures(20, small);
    figures(200, large);
    const peaks = large.total / Math.max(small.total, 1);
    lines.push(
      `ratio of peaks, 200 MiB to 20 MiB: ${peaks.toFixed(2)} ` +
        `(goal <= 2, not 10: ${verdict({ goal: 'a 200 MiB download into a file peaks at <= 2x a 20 MiB one', figure: peaks.toFixed(2), met: peaks <= 2 })})`,
    );
    // On the web the plain bytes stay in memory: one copy of the file, never two.
    setPlatformName('web');
    const web = await peakGrowth(64);
    const ofFile = web.total / (64 * mib);
    lines.push(
      `Node, the web's branch: a 64 MiB download grows memory by ${(web.total / mib).toFixed(1)} MiB, ` +
        `${ofFile.toFixed(2)}x the file`,
    );
  } finally {
    child.kill();
  }
  return { lines, goals };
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
  const result = await new Promise<{ lines: string[]; goals: Goal[] }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { lines: string[]; goals: Goal[] }));
    child.once('exit', (code) => reject(new Error(`the measuring process exited with ${code}`)));
  });
  for (const line of result.lines) console.log(line);
  for (const { goal, figure, met } of result.goals) checkGoal(goal, figure, met);

  const ofFile = (await webDownloadGrowth(64 * mib)) / (64 * mib);
  console.log(
    `Chromium: a 64 MiB download kept in memory grows the page's heap and array buffers ${ofFile.toFixed(2)}x ` +
      `the file (goal < 1.5x: ${checkGoal('Chromium: a 64 MiB web download grows memory by < 1.5x the file', `${ofFile.toFixed(2)}x`, ofFile < 1.5)})`,
  );
}

/**
 * Uploads `size` random bytes through the page, then downloads them in memory as the web does: the peak
 * growth of the page's heap and array buffers over the download, in bytes.
 */
async function webDownloadGrowth(size: number): Promise<number> {
  return withServedBenchPage('/?platform=linux', async (page, server) => {
    const token = await signInOnPage(page, server, freshEmail('downloader'));
    const chat = await createServerChat(server, token);
    const input: TransferInput = {
      token,
      chatUuid: chat.ChatUUID,
      userUuid: chat.UserUUID,
      key: uuidv4(),
      size,
    };
    const fileUuid = await callHook<string>(page, 'files', 'uploadRandom', [input]);
    const cdp = await page.context().newCDPSession(page);
    const used = async () => {
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize + usage.backingStorageSize;
    };
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await used();
    let peak = base;
    let done = false;
    const download = callHook<number>(page, 'files', 'downloadedSize', [input, fileUuid]).finally(
      () => (done = true),
    );
    while (!done) peak = Math.max(peak, await used());
    const downloaded = await download;
    if (downloaded !== size) throw new Error(`the page downloaded ${downloaded} of ${size} bytes`);
    return peak - base;
  });
}
