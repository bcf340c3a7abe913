/*
 * Checks that payloads opened through the worker path give the same plain bytes, failure texts and
 * message rows as those opened directly on the page. Payloads are really sealed under one random
 * key, Chat id and user id, then opened through workers simulated on this thread. Passing
 * `queueMicrotask` as the scheduler makes a batch leave at the end of the current turn, so a test
 * can count batches in `posted` without waiting for a timer or a message channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  bytesToHex,
  installPayloadOpener,
  openEnvelope,
  openFrameEnvelope,
  openPayloadHere,
} from '../core/crypto/envelope';
import { encryptForChat } from '../core/crypto/seal';
import { runPayloadJobs, type PayloadJob, type PayloadOutcome } from './payload-jobs';
import { payloadOpenerOver, type PayloadWorkerStart } from './payload-opener';

const key = uuidv4();
const chatUuid = uuidv4();
const userUuid = uuidv4();

async function sealedHex(text: string): Promise<string> {
  return bytesToHex(await encryptForChat(key, chatUuid, userUuid, new TextEncoder().encode(text)));
}

/** A worker run on this thread, by the worker's own code; it can be made to fail. */
function inThreadWorker() {
  const posted: PayloadJob[][] = [];
  let failure: ((error: Error) => void) | null = null;
  const start: PayloadWorkerStart = (onOutcomes, onFailure) => {
    failure = onFailure;
    return (jobs) => {
      posted.push(jobs);
      // The outcomes arrive after the post has returned, as they would from a real worker.
      void runPayloadJobs(jobs).then(onOutcomes);
    };
  };
  return { start, posted, fail: (error: Error) => failure?.(error) };
}

const texts = (plains: Uint8Array[]) => plains.map((plain) => new TextDecoder().decode(plain));

// The installed opener is shared by the whole module, so one left in place would carry a test's
// worker into the next test.
afterEach(() => installPayloadOpener(null));

describe('the payload worker', () => {
  it('opens each job of a batch on its own, with the failure text the page would give', async () => {
    const good = await sealedHex('{"a":1}');
    // One job that opens, then three failures: a wrong key, text that is not hex, and a single
    // byte.
    const jobs: PayloadJob[] = [
      { id: 1, key, chatUuid, userUuid, hex: good },
      { id: 2, key: uuidv4(), chatUuid, userUuid, hex: good },
      { id: 3, key, chatUuid, userUuid, hex: 'zz' },
      { id: 4, key, chatUuid, userUuid, hex: '00' },
    ];
    const outcomes = await runPayloadJobs(jobs);
    expect(outcomes.map((outcome) => outcome.id)).toEqual([1, 2, 3, 4]);
    expect(texts([(outcomes[0] as Extract<PayloadOutcome, { plain: unknown }>).plain])).toEqual(['{"a":1}']);
    // `slice(1)` shifts the index: index 0 is job 2, whose outcome is `outcomes[1]`.
    for (const [index, job] of jobs.slice(1).entries()) {
      const here = await openPayloadHere(job.key, job.chatUuid, job.userUuid, job.hex).then(
        () => 'opened',
        (error: unknown) => (error as Error).message,
      );
      expect(outcomes[index + 1]).toEqual({ id: job.id, error: here });
    }
  });
});

describe('the page side of the payload worker', () => {
  it('sends the jobs of one turn in one message and answers each caller with its own outcome', async () => {
    const worker = inThreadWorker();
    const open = payloadOpenerOver(worker.start, queueMicrotask);
    // Sealing finishes first, so the three `open` calls below run in one synchronous pass, before
    // the queued flush. Sealing inside that pass could spread them over several batches.
    const hexes = await Promise.all(['one', 'two', 'three'].map(sealedHex));
    const opened = await Promise.all(hexes.map((hex) => open(key, chatUuid, userUuid, hex)));
    expect(texts(opened)).toEqual(['one', 'two', 'three']);
    expect(worker.posted.map((jobs) => jobs.length)).toEqual([3]);
    // The opener rebuilds the error from the outcome's text, so the match is on the message, not
    // on an error class.
    await expect(open(uuidv4(), chatUuid, userUuid, hexes[0] ?? '')).rejects.toThrow(
      /SecretBoxAuthenticationError/,
    );
  });

  it('opens on the page what a failed worker still held, and everything after it', async () => {
    const posted: PayloadJob[][] = [];
    let fail: (error: Error) => void = () => undefined;
    // A worker that takes jobs and never answers, until it fails.
    const open = payloadOpenerOver((_onOutcomes, onFailure) => {
      fail = onFailure;
      return (jobs) => posted.push(jobs);
    }, queueMicrotask);
    const held = open(key, chatUuid, userUuid, await sealedHex('held'));
    // `open` has already queued its flush, so this one microtask turn lets the batch be posted.
    // Until then the worker has not started and `fail` is still the empty function.
    await Promise.resolve();
    expect(posted).toHaveLength(1);
    fail(new Error('gone'));
    expect(texts([await held])).toEqual(['held']);
    expect(texts([await open(key, chatUuid, userUuid, await sealedHex('after'))])).toEqual(['after']);
    // Still the one batch from before the failure: the later payload did not go to the worker.
    expect(posted).toHaveLength(1);
  });

  it('falls back to the page when the worker cannot start', async () => {
    // The start runs at the first flush, not here, so the job is already waiting when it throws.
    const open = payloadOpenerOver(() => {
      throw new Error('no workers here');
    }, queueMicrotask);
    expect(texts([await open(key, chatUuid, userUuid, await sealedHex('here'))])).toEqual(['here']);
  });

  it('gives a frame the same row through the worker as on the page, the failure row included', async () => {
    const envelope = (payload: string) => ({
      MessageUUID: '01890a5d-ac96-774b-bcce-b302099a8057',
      ChatUUID: chatUuid,
      UserUUID: userUuid,
      Payload: payload,
    });
    const message = await sealedHex(
      JSON.stringify({ Kind: 'text', Text: 'hi', CreatedAt: 5, Name: 'Ann', AvatarUUID: '' }),
    );
    const here = await openEnvelope(envelope(message), key);
    // A wrong key does not reject here: the failure is told in the row's `Text`.
    const wrongHere = await openEnvelope(envelope(message), uuidv4()).then(({ Text }) => Text);
    const worker = inThreadWorker();
    installPayloadOpener(payloadOpenerOver(worker.start, queueMicrotask));
    expect(await openFrameEnvelope(envelope(message), key)).toEqual(here);
    expect((await openFrameEnvelope(envelope(message), uuidv4())).Text).toBe(wrongHere);
    // Each frame was awaited before the next, so they went as two batches of one.
    expect(worker.posted).toHaveLength(2);
    // Pages of history are deciphered where they are read.
    expect(await openEnvelope(envelope(message), key)).toEqual(here);
    expect(worker.posted).toHaveLength(2);
  });
});
