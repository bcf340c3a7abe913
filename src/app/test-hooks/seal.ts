// The sealing benchmark in the page: the upload's sealing (four blocks ahead, parts unjoined) against plain
// WebCrypto AES-GCM of the same blocks under one key, in the same run, both keeping what they seal, back to
// back in alternating order; and the upload's sealing with its body assembled in the blob store, which
// costs the same whatever seals the blocks.
import { chunkPlainSize, sealedBody, uploadChunkListener } from '../../core/crypto/chunked-file';
import type { TestHooks } from '../test-hooks';

export interface SealBenchHooks {
  /** Best milliseconds of `rounds` for sealing `mebibytes` both ways. */
  measureSeal(
    mebibytes: number,
    rounds: number,
  ): Promise<{ bodyMs: number; webCryptoMs: number; sealMs: number }>;
}

/** The pause after the body's measurement. */
const settleMs = 300;

async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function register(hooks: TestHooks): void {
  const seal: SealBenchHooks = {
    async measureSeal(mebibytes, rounds) {
      const blocks = Array.from({ length: (mebibytes * 1024 * 1024) / chunkPlainSize }, () => {
        const block = new Uint8Array(chunkPlainSize);
        for (let at = 0; at < block.length; at += 65536)
          crypto.getRandomValues(block.subarray(at, at + 65536));
        return block;
      });
      const identity = {
        key: '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77',
        chatUuid: '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b',
        userUuid: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
      };
      const aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      // Both sides keep what they seal, as an upload keeps its parts until the body is sent: dropping
      // the results on one side only would spare it the memory the other pays for.
      const webCrypto = async () => {
        const kept: ArrayBuffer[] = [];
        for (const block of blocks) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          kept.push(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, block));
        }
      };
      const upload = async () => {
        const parts: unknown[] = [];
        const listener = uploadChunkListener(identity, blocks.length * chunkPlainSize, {
          write: () => undefined,
          writeParts: (sealed) => parts.push(sealed),
          close: () => undefined,
        });
        for (const block of blocks) await listener(block);
      };
      let bodyMs = Infinity;
      let webCryptoMs = Infinity;
      let sealMs = Infinity;
      for (let round = 0; round < rounds; round += 1) {
        // The two sides run back to back, each first in every other round, so that neither always meets
        // what the other left behind.
        const pair = round % 2 === 0 ? [webCrypto, upload] : [upload, webCrypto];
        for (const side of pair) {
          const ms = await elapsed(side);
          if (side === webCrypto) webCryptoMs = Math.min(webCryptoMs, ms);
          else sealMs = Math.min(sealMs, ms);
        }
        bodyMs = Math.min(
          bodyMs,
          await elapsed(async () => {
            const body = sealedBody();
            const listener = uploadChunkListener(identity, blocks.length * chunkPlainSize, {
              ...body.sink,
              close: () => undefined,
            });
            for (const block of blocks) await listener(block);
            body.blob();
          }),
        );
        // The blob store takes the body's bytes over after the blob is made; the next pair waits for that.
        await new Promise((resolve) => setTimeout(resolve, settleMs));
      }
      return { bodyMs, webCryptoMs, sealMs };
    },
  };
  hooks.seal = seal;
}
