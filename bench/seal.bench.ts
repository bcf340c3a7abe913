// Sealing and opening 64 MiB as 524288-byte blocks with encryptForChat / decryptForChat and as the upload
// seals (four blocks ahead, parts unjoined), against node:crypto AES-256-GCM of the same blocks in the same
// run; and in headless Chromium the upload's sealing against plain WebCrypto AES-GCM (rounds of the two back
// to back, each first in every other round, both keeping their results; the best of each). Goals: the
// sealing and opening, one block after another, four in flight and as the upload seals, each at least 0.5
// of node:crypto in Node; the upload's sealing at least 0.9 of plain WebCrypto in Chromium.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chunkPlainSize, uploadChunkListener } from '../src/core/crypto/chunked-file';
import { decryptForChat, encryptForChat } from '../src/core/crypto/seal';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import type { SealBenchHooks } from '../src/app/test-hooks/seal';
import { inBenchPage } from './bench-page';
import { checkGoal } from './goals';

const totalBytes = 64 * 1024 * 1024;
const rounds = 5;
/** Rounds in the page, where a round takes a twentieth of a second and the figures scatter more. */
const pageRounds = 9;
const inFlight = 4;
const key = '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77';
const chat = '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b';
const user = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

const mbPerSecond = (ms: number) => totalBytes / 1e6 / (ms / 1000);

async function elapsed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs `work` on every item with at most `limit` of them in flight, results in order. */
async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: limit }, lane));
  return results;
}

export default async function sealBench(): Promise<void> {
  startNodePlatform();
  const blocks = Array.from(
    { length: totalBytes / chunkPlainSize },
    () => new Uint8Array(randomBytes(chunkPlainSize)),
  );
  const aesKey = randomBytes(32);

  // node:crypto: one AES-256-GCM key, a fresh nonce per block, no key derivation at all.
  const nodeSeal = () =>
    blocks.map((block) => {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', aesKey, nonce);
      return { nonce, data: Buffer.concat([cipher.update(block), cipher.final()]), tag: cipher.getAuthTag() };
    });
  const nodeOpen = (sealed: ReturnType<typeof nodeSeal>) =>
    sealed.map(({ nonce, data, tag }) => {
      const decipher = createDecipheriv('aes-256-gcm', aesKey, nonce);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]);
    });

  const best = {
    nodeSeal: Infinity,
    nodeOpen: Infinity,
    seal: Infinity,
    open: Infinity,
    sealFlight: Infinity,
    openFlight: Infinity,
    upload: Infinity,
  };
  const keep = (name: keyof typeof best, ms: number) => (best[name] = Math.min(best[name], ms));
  // Rounds alternate between the two sides so that both meet the same load on the machine.
  for (let round = 0; round < rounds; round += 1) {
    let nodeSealed: ReturnType<typeof nodeSeal> = [];
    keep('nodeSeal', await elapsed(() => (nodeSealed = nodeSeal())));
    keep('nodeOpen', await elapsed(() => nodeOpen(nodeSealed)));
    // One block after another, as the upload and the download run them.
    const sealed: Uint8Array[] = [];
    keep(
      'seal',
      await elapsed(async () => {
        for (const block of blocks) sealed.push(await encryptForChat(key, chat, user, block));
      }),
    );
    keep(
      'open',
      await elapsed(async () => {
        for (const blob of sealed) await decryptForChat(key, chat, user, blob);
      }),
    );
    let flown: Uint8Array[] = [];
    keep(
      'sealFlight',
      await elapsed(
        async () =>
          (flown = await mapLimited(blocks, inFlight, (block) => encryptForChat(key, chat, user, block))),
      ),
    );
    keep(
      'openFlight',
      await elapsed(() => mapLimited(flown, inFlight, (blob) => decryptForChat(key, chat, user, blob))),
    );
    keep(
      'upload',
      await elapsed(async () => {
        const parts: Blob[] = [];
        const listener = uploadChunkListener({ key, chatUuid: chat, userUuid: user }, totalBytes, {
          write: () => undefined,
          writeParts: ({ nonce, sealed }) => parts.push(new Blob([nonce, sealed])),
          close: () => undefined,
        });
        for (const block of blocks) await listener(block);
      }),
    );
  }

  const row = (name: string, ours: number, reference: number) => {
    const ratio = reference / ours;
    const verdict = checkGoal(`Node: ${name} >= 0.5 of node:crypto`, ratio.toFixed(2), ratio >= 0.5);
    console.log(
      `${name}: ${mbPerSecond(ours).toFixed(0)} MB/s, node:crypto ${mbPerSecond(reference).toFixed(0)} MB/s, ` +
        `ratio ${ratio.toFixed(2)} (goal >= 0.5: ${verdict})`,
    );
  };
  console.log(`64 MiB as ${blocks.length} blocks of ${chunkPlainSize} bytes, best of ${rounds} rounds`);
  row('encryptForChat, one block after another', best.seal, best.nodeSeal);
  row('decryptForChat, one block after another', best.open, best.nodeOpen);
  row(`encryptForChat, ${inFlight} blocks in flight`, best.sealFlight, best.nodeSeal);
  row(`decryptForChat, ${inFlight} blocks in flight`, best.openFlight, best.nodeOpen);
  const uploadRatio = best.nodeSeal / best.upload;
  console.log(
    `the upload's sealing: ${mbPerSecond(best.upload).toFixed(0)} MB/s, ratio ${uploadRatio.toFixed(2)} ` +
      `(goal >= 0.5: ${checkGoal("Node: the upload's sealing >= 0.5 of node:crypto", uploadRatio.toFixed(2), uploadRatio >= 0.5)})`,
  );

  const page = await inBenchPage<Awaited<ReturnType<SealBenchHooks['measureSeal']>>>('seal', 'measureSeal', [
    totalBytes / 1024 / 1024,
    pageRounds,
  ]);
  const pageRatio = page.webCryptoMs / page.sealMs;
  console.log(
    `Chromium, best of ${pageRounds} rounds: the upload's sealing ${mbPerSecond(page.sealMs).toFixed(0)} MB/s, plain WebCrypto AES-GCM ` +
      `${mbPerSecond(page.webCryptoMs).toFixed(0)} MB/s, ratio ${pageRatio.toFixed(2)} ` +
      `(goal >= 0.9: ${checkGoal("Chromium: the upload's sealing >= 0.9 of plain WebCrypto", pageRatio.toFixed(2), pageRatio >= 0.9)}); ` +
      `with the body assembled in the blob store ${mbPerSecond(page.bodyMs).toFixed(0)} MB/s (no goal)`,
  );
}
