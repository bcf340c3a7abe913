import { afterEach, describe, expect, it, vi } from 'vitest';
import { popToHome, routes } from './navigator';
import { maxWaitingErrors, reportError } from './report-error';

afterEach(async () => {
  // Closing the open dialog opens the next waiting one: close until none is left.
  while (routes().length > 0) {
    popToHome();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  vi.restoreAllMocks();
});

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the queued promise callbacks, so a pop has passed through `push` and
  // `reportError` before `done` is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

/** Closes the open dialog and lets the next one open. */
async function closeOpen(): Promise<void> {
  expect(routes()).toHaveLength(1);
  routes()[0]!.pop();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('reportError', () => {
  it('completes at once and shows nothing for a dropped text', async () => {
    await reportError(null, '3:SocketException: Connection refused');
    expect(routes()).toHaveLength(0);
  });

  it('opens one dialog at a time, in order, and completes each call when its own dialog closes', async () => {
    const first = reportError(null, 'init: Failed host lookup');
    // The first dialog is open within the caller's turn.
    expect(routes().map((route) => route.dialog)).toEqual([true]);
    const second = reportError(null, 'mca:Not Found');
    expect(await settled(second)).toBe(false);
    expect(routes()).toHaveLength(1);

    await closeOpen();
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    expect(routes()).toHaveLength(1);
    await closeOpen();
    expect(await settled(second)).toBe(true);
    expect(routes()).toHaveLength(0);
  });

  it.each([
    ['of the open dialog', 0],
    ['of a waiting dialog', 1],
  ])('queues a repeat %s no second time and completes it with that dialog', async (_case, at) => {
    const texts = ['5:bad frame a', '5:bad frame b'];
    const calls = texts.map((text) => reportError(null, text));
    const repeat = reportError(null, texts[at]!);
    const opened: number[] = [];
    for (let closes = 0; routes().length > 0; closes += 1) {
      opened.push(routes().length);
      await closeOpen();
      // The repeat completes exactly when the dialog of its text has closed.
      expect(await settled(repeat)).toBe(closes >= at);
    }
    expect(opened).toEqual([1, 1]);
    expect(await settled(Promise.all(calls))).toBe(true);
  });

  it(`keeps ${maxWaitingErrors} texts waiting, logs any beyond them and completes their calls with the last`, async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls = Array.from({ length: 70 }, (_, at) => reportError(null, `5:bad frame ${at}`));
    expect(logged).toHaveBeenCalledTimes(70 - maxWaitingErrors - 1);
    expect(logged.mock.calls.at(-1)?.join(' ')).toContain('5:bad frame 69');

    let shown = 0;
    while (routes().length > 0) {
      // The calls beyond the queue complete only once every dialog shown has closed.
      expect(await settled(Promise.race(calls.slice(maxWaitingErrors + 1)))).toBe(false);
      shown += 1;
      await closeOpen();
    }
    expect(shown).toBe(maxWaitingErrors + 1);
    expect(await settled(Promise.all(calls))).toBe(true);
    // Once closed, a text is shown again when it comes again.
    void reportError(null, '5:bad frame 0');
    expect(routes()).toHaveLength(1);
  });
});
