// Sealing of every secret the program sends: HKDF-SHA-256 derives a key of its own for each blob from the
// Chat's Key (salt = the blob's nonce, info = ChatUUID followed by the sender's UserUUID), and AES-256-GCM
// seals under it. A blob is nonce (12 bytes) || ciphertext || tag (16 bytes), with no header.

const nonceLength = 12;
const tagLength = 16;
/** A blob is always this much longer than its plaintext. */
export const sealOverhead = nonceLength + tagLength;

const encoder = new TextEncoder();

/** The failure of a blob that does not open; its text is what the error reporter looks for. */
class SecretBoxAuthenticationError extends Error {
  constructor(detail: string, options?: ErrorOptions) {
    super(`SecretBoxAuthenticationError: ${detail}`, options);
    this.name = 'SecretBoxAuthenticationError';
  }
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

// WebCrypto takes ArrayBuffer-backed views only; a copy is made only when the bytes live elsewhere.
function bufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

// The HKDF input key of each Chat Key is imported once: every blob derives from it, and an import per
// blob would add a trip to the crypto thread. A handful of Chats are in use at a time.
const materials = new Map<string, Promise<CryptoKey>>();
const maxMaterials = 32;

function keyMaterial(key: string): Promise<CryptoKey> {
  let material = materials.get(key);
  if (!material) {
    const oldest = materials.keys().next();
    if (materials.size >= maxMaterials && !oldest.done) materials.delete(oldest.value);
    material = subtle().importKey('raw', encoder.encode(key), 'HKDF', false, ['deriveKey']);
    materials.set(key, material);
    material.catch(() => materials.delete(key)); // a failed import is not kept
  }
  return material;
}

async function derivedKey(
  key: string,
  chatUuid: string,
  userUuid: string,
  nonce: Uint8Array<ArrayBuffer>,
  usage: 'encrypt' | 'decrypt',
): Promise<CryptoKey> {
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: nonce, info: encoder.encode(chatUuid + userUuid) },
    await keyMaterial(key),
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** A sealed blob as its two parts: the nonce, then the ciphertext with its tag as WebCrypto made it. */
export interface SealedParts {
  nonce: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

async function sealPartsWithNonce(
  key: string,
  chatUuid: string,
  userUuid: string,
  plain: Uint8Array,
  nonce: Uint8Array<ArrayBuffer>,
): Promise<SealedParts> {
  return sealPrepared({ nonce, aesKey: derivedKey(key, chatUuid, userUuid, nonce, 'encrypt') }, plain);
}

/** The blob of sealed parts: nonce || ciphertext || tag in one array. */
export function joinSealedParts({ nonce, sealed }: SealedParts): Uint8Array {
  const blob = new Uint8Array(nonceLength + sealed.byteLength);
  blob.set(nonce, 0);
  blob.set(new Uint8Array(sealed), nonceLength);
  return blob;
}

async function sealWithNonce(
  key: string,
  chatUuid: string,
  userUuid: string,
  plain: Uint8Array,
  nonce: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  return joinSealedParts(await sealPartsWithNonce(key, chatUuid, userUuid, plain, nonce));
}

/** A fresh nonce and the key being derived for it, ready before the bytes it will seal are at hand. */
export interface PreparedSeal {
  nonce: Uint8Array<ArrayBuffer>;
  aesKey: Promise<CryptoKey>;
}

/**
 * Starts a seal's key derivation ahead of its bytes. A stream of blocks (an upload) keeps a few ready, so
 * that each block's encryption is handed to the crypto thread at once rather than queued behind the
 * derivation of its own key, which waits behind the blocks still being encrypted. Each is used once.
 */
export function prepareSeal(key: string, chatUuid: string, userUuid: string): PreparedSeal {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceLength));
  const aesKey = derivedKey(key, chatUuid, userUuid, nonce, 'encrypt');
  // A failure is met by the seal that uses it; until then it must not count as unhandled.
  aesKey.catch(() => undefined);
  return { nonce, aesKey };
}

/**
 * Seals `plain` with a prepared nonce and key, without joining the nonce and the ciphertext: where the two
 * can travel as parts (a Blob of an upload), the sealed bytes are never copied once more. `plain` must stay
 * unchanged until the result settles.
 */
export async function sealPrepared(prepared: PreparedSeal, plain: Uint8Array): Promise<SealedParts> {
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: prepared.nonce, tagLength: tagLength * 8 },
    await prepared.aesKey,
    bufferView(plain),
  );
  return { nonce: prepared.nonce, sealed };
}

// Each seal under a sender starts the derivation of its next one, so that seals one after another (a
// file's blocks) find their key derived while the previous block was being encrypted, not after it.
// A prepared seal leaves this map before it is used: each nonce seals once.
const nextSeals = new Map<string, PreparedSeal>();

function takePreparedSeal(key: string, chatUuid: string, userUuid: string): PreparedSeal {
  const sender = `${key}\n${chatUuid}\n${userUuid}`;
  const ready = nextSeals.get(sender) ?? prepareSeal(key, chatUuid, userUuid);
  nextSeals.delete(sender);
  const oldest = nextSeals.keys().next();
  if (nextSeals.size >= maxMaterials && !oldest.done) nextSeals.delete(oldest.value);
  nextSeals.set(sender, prepareSeal(key, chatUuid, userUuid));
  return ready;
}

/** Seals `plain` for the Chat under the sender's UserUUID, with a fresh random nonce. */
export async function encryptForChat(
  key: string,
  chatUuid: string,
  userUuid: string,
  plain: Uint8Array,
): Promise<Uint8Array> {
  return joinSealedParts(await sealPrepared(takePreparedSeal(key, chatUuid, userUuid), plain));
}

/**
 * Opens a blob sealed by `encryptForChat`. A blob that does not open fails with a text that contains
 * "SecretBoxAuthenticationError"; one shorter than nonce and tag fails as an invalid argument.
 */
export async function decryptForChat(
  key: string,
  chatUuid: string,
  userUuid: string,
  blob: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  if (blob.length < sealOverhead) {
    // Refused before any key is derived. This is an argument error, not a failed opening: the reporter
    // drops only the latter for media, so a truncated file is still shown.
    throw new RangeError(
      `Invalid argument(s): the data (${blob.length} bytes) is shorter than the minimum length of ${nonceLength} + ${tagLength}`,
    );
  }
  const view = bufferView(blob);
  const nonce = view.slice(0, nonceLength);
  const aesKey = await derivedKey(key, chatUuid, userUuid, nonce, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: tagLength * 8 },
      aesKey,
      view.subarray(nonceLength),
    );
  } catch (error) {
    throw new SecretBoxAuthenticationError('the message authentication code does not match', {
      cause: error,
    });
  }
  return new Uint8Array(plain);
}

function runningUnderTest(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  if (env?.MODE === 'test') return true;
  return typeof process !== 'undefined' && process.env.VITEST === 'true';
}

/**
 * Seals with a caller-chosen nonce, for known-answer tests only. A fixed nonce destroys the scheme's
 * security, so this refuses to run anywhere but under the test runner.
 */
export function encryptForChatWithNonceForTests(
  key: string,
  chatUuid: string,
  userUuid: string,
  plain: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array> {
  if (!runningUnderTest()) {
    return Promise.reject(new Error('a fixed nonce is refused outside tests'));
  }
  if (nonce.length !== nonceLength) {
    return Promise.reject(new RangeError(`a nonce has ${nonceLength} bytes, not ${nonce.length}`));
  }
  return sealWithNonce(key, chatUuid, userUuid, plain, new Uint8Array(nonce));
}
