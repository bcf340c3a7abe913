/*
 * Checks that the promise of `reportError` follows its own dialog's route: settled at once for a
 * dropped text, otherwise pending until that route is popped. Nothing is drawn, and the stack is
 * module state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { popToHome, routes } from './navigator';
import { reportError } from './report-error';

afterEach(() => popToHome());

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the queued promise callbacks, so a pop has passed through `push` and
  // `reportError` before `done` is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('reportError', () => {
  it('completes at once and shows nothing for a dropped text', async () => {
    await reportError(null, '3:SocketException: Connection refused');
    expect(routes()).toHaveLength(0);
  });

  it('pushes one dialog per call and completes each call when its own dialog closes', async () => {
    const first = reportError(null, 'init: Failed host lookup');
    const second = reportError(null, 'mca:Not Found');
    const [lower, upper] = routes();
    expect(routes().map((route) => route.dialog)).toEqual([true, true]);

    upper!.pop();
    expect(await settled(second)).toBe(true);
    expect(await settled(first)).toBe(false);
    lower!.pop();
    expect(await settled(first)).toBe(true);
    expect(routes()).toHaveLength(0);
  });
});
