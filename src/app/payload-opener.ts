// Received payloads are deciphered in a worker of the page's own: in a burst of messages the two crypto
// calls of each would hold the main thread, which also has the socket, the store's replies and the pages
// to serve. The jobs asked for before the page's next task go in one message: a burst's frames, each a
// task of its own, share them. If the worker cannot be started or fails, its open jobs and every later
// one are deciphered on the page: nothing is lost.
import { installPayloadOpener, openPayloadHere, type PayloadOpener } from '../core/crypto/envelope';
import type { PayloadJob, PayloadOutcome } from './payload-jobs';

/** Starts the worker; it answers posted jobs through `onOutcomes` and reports its failure once. */
export type PayloadWorkerStart = (
  onOutcomes: (outcomes: PayloadOutcome[]) => void,
  onFailure: (error: Error) => void,
) => (jobs: PayloadJob[]) => void;

interface Waiting {
  job: PayloadJob;
  resolve: (plain: Uint8Array) => void;
  reject: (error: Error) => void;
}

const openHere = ({ key, chatUuid, userUuid, hex }: PayloadJob) =>
  openPayloadHere(key, chatUuid, userUuid, hex);

/**
 * Runs `run` in a task after those already queued, as a timer would, but without the throttling that a
 * hidden page's timers get (a shell in the background still receives and acknowledges messages).
 */
function afterQueuedTasks(): (run: () => void) => void {
  const channel = new MessageChannel();
  let due: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const runs = due;
    due = [];
    for (const run of runs) run();
  };
  return (run) => {
    due.push(run);
    channel.port2.postMessage(null);
  };
}

/**
 * A `PayloadOpener` over the worker that `start` starts at the first job; `schedule` runs the posting of
 * the jobs asked for meanwhile.
 */
export function payloadOpenerOver(
  start: PayloadWorkerStart,
  schedule: (run: () => void) => void = afterQueuedTasks(),
): PayloadOpener {
  let post: ((jobs: PayloadJob[]) => void) | null = null;
  let failed = false;
  const waiting = new Map<number, Waiting>();
  let queue: PayloadJob[] = [];
  let nextId = 1;

  const settle = (outcomes: PayloadOutcome[]) => {
    for (const outcome of outcomes) {
      const entry = waiting.get(outcome.id);
      if (!entry) continue;
      waiting.delete(outcome.id);
      if ('plain' in outcome) entry.resolve(outcome.plain);
      else entry.reject(new Error(outcome.error));
    }
  };
  const fallBack = (error: Error) => {
    if (failed) return;
    failed = true;
    post = null;
    console.warn('the payload worker failed, payloads are deciphered on the page:', error.message);
    const left = [...waiting.values()];
    waiting.clear();
    for (const { job, resolve, reject } of left) openHere(job).then(resolve, reject);
  };
  const flush = () => {
    const jobs = queue;
    queue = [];
    if (failed) return;
    try {
      post ??= start(settle, fallBack);
      post(jobs);
    } catch (error) {
      fallBack(error instanceof Error ? error : new Error(String(error)));
    }
  };

  return (key, chatUuid, userUuid, hex) => {
    if (failed) return openPayloadHere(key, chatUuid, userUuid, hex);
    return new Promise<Uint8Array>((resolve, reject) => {
      const job = { id: nextId, key, chatUuid, userUuid, hex };
      nextId += 1;
      waiting.set(job.id, { job, resolve, reject });
      queue.push(job);
      if (queue.length === 1) schedule(flush);
    });
  };
}

const startWorker: PayloadWorkerStart = (onOutcomes, onFailure) => {
  const worker = new Worker(new URL('./payload-worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<PayloadOutcome[]>) => onOutcomes(event.data));
  worker.addEventListener('error', (event) => {
    worker.terminate();
    onFailure(new Error(event.message || 'the payload worker could not run'));
  });
  worker.addEventListener('messageerror', () => {
    worker.terminate();
    onFailure(new Error('an answer of the payload worker could not be read'));
  });
  return (jobs) => worker.postMessage(jobs);
};

/** The page deciphers received payloads in its payload worker. */
export function installPayloadWorker(): void {
  installPayloadOpener(payloadOpenerOver(startWorker));
}
