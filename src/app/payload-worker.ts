// The page's payload worker: each message is a batch of jobs, answered by one message with their
// outcomes, the plain bytes handed over rather than copied. Every job is answered.
import { errorText } from '../core/report';
import { runPayloadJobs, type PayloadJob, type PayloadOutcome } from './payload-jobs';

self.addEventListener('message', (event: MessageEvent<PayloadJob[]>) => {
  const jobs = event.data;
  void runPayloadJobs(jobs)
    .catch((error: unknown) => jobs.map(({ id }): PayloadOutcome => ({ id, error: errorText(error) })))
    .then((outcomes) => {
      const transfer = outcomes.flatMap((outcome) => ('plain' in outcome ? [outcome.plain.buffer] : []));
      self.postMessage(outcomes, { transfer });
    });
});
