/*
 * Pins the sealed blob format by comparing seal.ts with stored vectors and with a second
 * implementation on node:crypto, then probes round trips and failures. The vectors are read while
 * the module loads, so a missing or malformed file stops the suite before a test runs. Byte
 * results are mostly compared as hexadecimal text, which keeps a mismatch readable.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decryptForChat, encryptForChat, encryptForChatWithNonceForTests, sealOverhead } from './seal';

/**
 * The key and the two ids are used as UTF-8 text; nonce, plaintext, derivedKey and blob are
 * hexadecimal.
 */
interface SealVector {
  name: string;
  key: string;
  chatUuid: string;
  userUuid: string;
  nonce: string;
  plaintext: string;
  derivedKey: string;
  blob: string;
}

const vectors = (
  JSON.parse(readFileSync(new URL('../../test-support/sealing-vectors.json', import.meta.url), 'utf8')) as {
    seal: SealVector[];
  }
).seal;

const key = '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77';
const chat = '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b';
const user = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * Differs from user in the first character alone, as otherChat differs from chat in the last, so
 * one changed character must be enough to prevent opening.
 */
const otherUser = 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const otherChat = '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5c';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

// An independent implementation of the scheme on node:crypto.
function nodeSeal(k: string, c: string, u: string, plain: Uint8Array, nonce: Uint8Array): Uint8Array {
  // The nonce serves as HKDF salt here and as GCM nonce below, and the ids are joined without a
  // separator; a difference from derivedKey in seal.ts would give another AES key.
  const aesKey = Buffer.from(hkdfSync('sha256', Buffer.from(k), nonce, Buffer.from(c + u), 32));
  const cipher = createCipheriv('aes-256-gcm', aesKey, nonce);
  // The array is evaluated left to right, and the tag can be read only after cipher.final() has
  // run.
  return new Uint8Array(Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
}

function nodeOpen(k: string, c: string, u: string, blob: Uint8Array): Uint8Array {
  const nonce = blob.subarray(0, 12);
  const aesKey = Buffer.from(hkdfSync('sha256', Buffer.from(k), nonce, Buffer.from(c + u), 32));
  const decipher = createDecipheriv('aes-256-gcm', aesKey, nonce);
  // The tag has to be set before final(), which checks it and throws on a mismatch.
  decipher.setAuthTag(blob.subarray(blob.length - 16));
  return new Uint8Array(
    Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]),
  );
}

describe('known-answer vectors', () => {
  it.each(vectors)('$name seals to the vector blob and opens back', async (vector) => {
    const plain = fromHex(vector.plaintext);
    const sealed = await encryptForChatWithNonceForTests(
      vector.key,
      vector.chatUuid,
      vector.userUuid,
      plain,
      fromHex(vector.nonce),
    );
    expect(hex(sealed)).toBe(vector.blob);
    const opened = await decryptForChat(vector.key, vector.chatUuid, vector.userUuid, fromHex(vector.blob));
    expect(hex(opened)).toBe(vector.plaintext);
  });

  it('the vectors derive their keys as HKDF-SHA-256 of the Key, nonce and ids', () => {
    for (const vector of vectors) {
      const derived = hkdfSync(
        'sha256',
        Buffer.from(vector.key),
        fromHex(vector.nonce),
        Buffer.from(vector.chatUuid + vector.userUuid),
        32,
      );
      expect(Buffer.from(derived).toString('hex')).toBe(vector.derivedKey);
    }
  });
});

describe('interoperation with node:crypto', () => {
  // 15, 16 and 17 straddle the AES block size. GCM adds no padding, so the blob is 28 bytes longer
  // at each length: 17 becomes 45.
  it.each([0, 1, 15, 16, 17, 1000, 524288])('a %i-byte plaintext crosses both ways', async (length) => {
    const plain = new Uint8Array(randomBytes(length));
    const ours = await encryptForChat(key, chat, user, plain);
    expect(ours.length).toBe(length + sealOverhead);
    expect(hex(nodeOpen(key, chat, user, ours))).toBe(hex(plain));
    const theirs = nodeSeal(key, chat, user, plain, new Uint8Array(randomBytes(12)));
    expect(hex(await decryptForChat(key, chat, user, theirs))).toBe(hex(plain));
  });

  it('opens a view into a larger buffer without reading past it', async () => {
    const blob = await encryptForChat(key, chat, user, new Uint8Array([1, 2, 3]));
    // The 31-byte blob sits at offsets 5 to 35 of 41 bytes. Code that used the backing buffer
    // instead of the view would take zeros as the start of the nonce and fail to open.
    const backing = new Uint8Array(blob.length + 10);
    backing.set(blob, 5);
    const opened = await decryptForChat(key, chat, user, backing.subarray(5, 5 + blob.length));
    expect([...opened]).toEqual([1, 2, 3]);
  });
});

describe('sealing', () => {
  it('seals the same plaintext to different blobs that both open', async () => {
    const plain = new TextEncoder().encode('hello');
    const a = await encryptForChat(key, chat, user, plain);
    const b = await encryptForChat(key, chat, user, plain);
    expect(hex(a)).not.toBe(hex(b));
    expect(hex(a.subarray(0, 12))).not.toBe(hex(b.subarray(0, 12)));
    for (const blob of [a, b])
      expect(new TextDecoder().decode(await decryptForChat(key, chat, user, blob))).toBe('hello');
  });

  it('seals the empty plaintext to 28 bytes that open to nothing', async () => {
    const blob = await encryptForChat(key, chat, user, new Uint8Array(0));
    expect(blob.length).toBe(28);
    expect((await decryptForChat(key, chat, user, blob)).length).toBe(0);
  });
});

describe('opening failures', () => {
  // Key and ids enter only the key derivation, so a change in one yields another AES key and the
  // tag check fails. The ids are hashed as written, hence upper case counts as a different id.
  it.each([
    ['another UserUUID', key, chat, otherUser],
    ['another ChatUUID', key, otherChat, user],
    ['another Key', 'f3f1c5a5-8d0b-4c71-9a53-0e3f6f1e2b77', chat, user],
    ['upper-case ids', key, chat.toUpperCase(), user.toUpperCase()],
  ])('%s does not open', async (_name, k, c, u) => {
    const blob = await encryptForChat(key, chat, user, new TextEncoder().encode('secret'));
    await expect(decryptForChat(k, c, u, blob)).rejects.toThrow('SecretBoxAuthenticationError');
  });

  it('fails on a flip of any bit in the nonce, the ciphertext or the tag', async () => {
    const blob = await encryptForChat(key, chat, user, new Uint8Array([9, 8, 7, 6]));
    for (let byte = 0; byte < blob.length; byte += 1) {
      for (let bit = 0; bit < 8; bit += 1) {
        // A fresh copy per round keeps exactly one bit changed; the 32-byte blob gives 256
        // attempts.
        const changed = new Uint8Array(blob);
        changed[byte]! ^= 1 << bit;
        await expect(decryptForChat(key, chat, user, changed)).rejects.toThrow(
          'SecretBoxAuthenticationError',
        );
      }
    }
  });

  it.each([0, 1, 27])(
    'a %i-byte blob fails as too short, an argument error and no failed opening',
    async (length) => {
      // Turning the rejection into a value lets both the class and the exact text be checked on
      // one error. Had the call resolved, the bytes would fail the RangeError check.
      const failure = await decryptForChat(key, chat, user, new Uint8Array(length)).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(RangeError);
      expect((failure as Error).message).toBe(
        `Invalid argument(s): the data (${length} bytes) is shorter than the minimum length of 12 + 16`,
      );
    },
  );
});

describe('the fixed-nonce path', () => {
  it('refuses to run outside the test runner', () => {
    // Both outcomes are printed, so a refusal still exits normally and execFileSync returns the
    // text. The nonce has the valid 12 bytes, which rules out the length check as the cause.
    const script = `
      import { encryptForChatWithNonceForTests } from ${JSON.stringify(fileURLToPath(new URL('./seal.ts', import.meta.url)))};
      encryptForChatWithNonceForTests('k', 'c', 'u', new Uint8Array(1), new Uint8Array(12)).then(
        () => console.log('sealed'),
        (error) => console.log(String(error)),
      );`;
    const env = { ...process.env };
    // The child would inherit VITEST and count as a test run, so it is removed, from a copy that
    // leaves this process's own environment alone.
    delete env.VITEST;
    delete env.NODE_ENV;
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env,
      encoding: 'utf8',
    });
    expect(output).toContain('a fixed nonce is refused outside tests');
  });
});
