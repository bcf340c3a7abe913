// Sealing and opening 64 MiB as 524288-byte blocks with encryptForChat / decryptForChat, against
// node:crypto AES-256-GCM of the same blocks in the same run. Goal: at least 0.5 of node:crypto.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chunkPlainSize } from '../src/core/crypto/chunked-file';
import { decryptForChat, encryptForChat } from '../src/core/crypto/seal';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform } from '../src/platform/node';

const totalBytes = 64 * 1024 * 1024;
const key = '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77';
const chat = '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b';
const user = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

const mbPerSecond = (ms: number) => totalBytes / 1e6 / (ms / 1000);

const rounds = 5;

/** The best of a few rounds, so that neither side is judged by its warm-up. */
async function timed(run: () => Promise<void>): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export default async function sealBench(): Promise<void> {
  startNodePlatform();
  const blocks = Array.from(
    { length: totalBytes / chunkPlainSize },
    () => new Uint8Array(randomBytes(chunkPlainSize)),
  );

  // node:crypto: one AES-256-GCM key, a fresh nonce per block (no key derivation at all).
  const aesKey = randomBytes(32);
  const nodeSealed: { nonce: Buffer; data: Buffer; tag: Buffer }[] = [];
  const nodeSealMs = await timed(() => {
    nodeSealed.length = 0;
    for (const block of blocks) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', aesKey, nonce);
      const data = Buffer.concat([cipher.update(block), cipher.final()]);
      nodeSealed.push({ nonce, data, tag: cipher.getAuthTag() });
    }
    return Promise.resolve();
  });
  const nodeOpenMs = await timed(() => {
    for (const { nonce, data, tag } of nodeSealed) {
      const decipher = createDecipheriv('aes-256-gcm', aesKey, nonce);
      decipher.setAuthTag(tag);
      Buffer.concat([decipher.update(data), decipher.final()]);
    }
    return Promise.resolve();
  });

  // Ours: HKDF-SHA-256 per blob, then AES-256-GCM, through WebCrypto, one block after another as the
  // upload and the download run them.
  const sealed: Uint8Array[] = [];
  const sealMs = await timed(async () => {
    sealed.length = 0;
    for (const block of blocks) sealed.push(await encryptForChat(key, chat, user, block));
  });
  const openMs = await timed(async () => {
    for (const blob of sealed) await decryptForChat(key, chat, user, blob);
  });

  const row = (name: string, ours: number, reference: number) =>
    console.log(
      `${name}: encryptForChat/decryptForChat ${mbPerSecond(ours).toFixed(0)} MB/s, ` +
        `node:crypto ${mbPerSecond(reference).toFixed(0)} MB/s, ratio ${(reference / ours).toFixed(2)} (goal >= 0.5)`,
    );
  console.log(`64 MiB as ${blocks.length} blocks of ${chunkPlainSize} bytes, best of ${rounds} rounds`);
  row('seal', sealMs, nodeSealMs);
  row('open', openMs, nodeOpenMs);
}
