// Peak memory of downloading a 200 MiB file through the chunked download in Node, against a 20 MiB
// download in the same run: the peak must not grow with the file. The file host runs in a child process
// and sends one sealed block over and over, so that only the downloader's memory is measured here.
import { fork, type ChildProcess } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chunkPlainSize, downloadChunkedFile } from '../src/core/crypto/chunked-file';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import { setPlatformName } from '../src/platform/name';
import { applySettings } from '../src/platform/settings';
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

async function peakGrowth(sizeMiB: number): Promise<{ heap: number; total: number }> {
  gc();
  const baseHeap = process.memoryUsage().heapUsed;
  const base = usedMemory();
  let peakHeap = baseHeap;
  let peak = base;
  const sample = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    peak = Math.max(peak, usedMemory());
  }, 5);
  // The file id's first group is the number of blocks the host sends.
  const blocks = (sizeMiB * mib) / chunkPlainSize;
  const fileUuid = `${blocks.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
  const result = await downloadChunkedFile({
    ...identity,
    kind: 'file',
    fileUuid,
    token: 't',
    fileName: `${sizeMiB}`,
  });
  clearInterval(sample);
  peak = Math.max(peak, usedMemory());
  const size = result.path === null ? result.bytes.length : statSync(result.path).size;
  if (size !== sizeMiB * mib) throw new Error('the download is incomplete');
  return { heap: peakHeap - baseHeap, total: peak - base };
}

export default async function downloadMemoryBench(): Promise<void> {
  const platform = startNodePlatform();
  const { child, origin } = await startHost(platform.tmpDir);
  try {
    applySettings({ fileHost: origin });
    const figures = (mebibytes: number, growth: { heap: number; total: number }) =>
      console.log(
        `${mebibytes} MiB download: peak heap growth ${(growth.heap / mib).toFixed(1)} MiB, ` +
          `heap and array buffers ${(growth.total / mib).toFixed(1)} MiB`,
      );
    await peakGrowth(20); // warm-up
    const small = await peakGrowth(20);
    const large = await peakGrowth(200);
    figures(20, small);
    figures(200, large);
    const peaks = large.total / Math.max(small.total, 1);
    console.log(
      `ratio of peaks, 200 MiB to 20 MiB: ${peaks.toFixed(2)} ` +
        `(goal <= 2, not 10: ${checkGoal('a 200 MiB download into a file peaks at <= 2x a 20 MiB one', peaks.toFixed(2), peaks <= 2)})`,
    );
    // On the web the plain bytes stay in memory: one copy of the file, never two.
    setPlatformName('web');
    const web = await peakGrowth(64);
    const ofFile = web.total / (64 * mib);
    console.log(
      `64 MiB download on the web: memory growth ${(web.total / mib).toFixed(1)} MiB, ${ofFile.toFixed(2)}x the file ` +
        `(goal < 1.5x: ${checkGoal('a 64 MiB web download grows memory by < 1.5x the file', `${ofFile.toFixed(2)}x`, ofFile < 1.5)})`,
    );
  } finally {
    child.kill();
  }
}
