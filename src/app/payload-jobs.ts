// The work of the payload worker: received payloads deciphered in batches, each with its own outcome.
// Shared by the worker and the page's side of it, and run as it is by the tests.
import { openPayloadHere } from '../core/crypto/envelope';
import { errorText } from '../core/report';

export interface PayloadJob {
  id: number;
  key: string;
  chatUuid: string;
  userUuid: string;
  hex: string;
}

/** The plain bytes of a job, or the text of its failure (which names what the failure row will say). */
export type PayloadOutcome = { id: number; plain: Uint8Array<ArrayBuffer> } | { id: number; error: string };

/** Opens every job of a batch; none fails the others. */
export async function runPayloadJobs(jobs: readonly PayloadJob[]): Promise<PayloadOutcome[]> {
  return Promise.all(
    jobs.map(({ id, key, chatUuid, userUuid, hex }) =>
      openPayloadHere(key, chatUuid, userUuid, hex).then(
        (plain): PayloadOutcome => ({ id, plain }),
        (error: unknown): PayloadOutcome => ({ id, error: errorText(error) }),
      ),
    ),
  );
}
