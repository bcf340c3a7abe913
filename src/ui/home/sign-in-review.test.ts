// The review period is decided once per process, so it has a test file of its own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAppDatabase } from '../../core/store/database';
import { setClock } from '../../platform/clock';
import { localTimeSeconds } from '../../platform/cutoff';
import { setPlatformName } from '../../platform/name';
import { settings } from '../../platform/settings';
import { freshEmail, startTestServer, withTestSecret, type TestServer } from '../../test-support/link-server';
import { openFreshStore } from '../../test-support/store';
import { sendSigninCode, SignInState } from './sign-in-state';

let server: TestServer;

// One server serves the whole file, while the store is opened afresh before each test.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await openFreshStore();
  // Platform and clock must both be in place before the first "Get code", because the answer is
  // then kept for the rest of the process.
  setPlatformName('ios');
  // One second before the cutoff is the last whole second of the period. The clock counts
  // microseconds, hence the factor: a cutoff at 1000 s gives 999 s, or 999,000,000.
  const before = localTimeSeconds(settings().appleCutoff) - 1;
  setClock(() => before * 1_000_000);
});
afterEach(async () => {
  setClock(undefined);
  await closeAppDatabase();
});

describe('"Get code" during the review period', () => {
  it('first only asks to read the privacy and terms, then sends the request', async () => {
    const shown: string[] = [];
    const ui = { report: (text: string) => Promise.resolve(void shown.push(text)), close: () => undefined };
    const email = freshEmail();
    const state = new SignInState(false);
    state.email = email;
    await sendSigninCode(state, ui);
    expect(shown).toEqual(['Please make sure you have read the privacy and terms.']);
    expect(state).toMatchObject({ step: 1, busy: false, termsReminderShown: true });
    // Asks the test server for the code of this address; 404 shows that the first press sent no
    // request, not merely that the page stayed at step 1.
    const code = await fetch(`${server.url}/_test/code?Email=${encodeURIComponent(email)}`, withTestSecret());
    expect(code.status).toBe(404);
    await sendSigninCode(state, ui);
    // Still the one reminder from before: `termsReminderShown` lets the second press through
    // without asking again.
    expect(shown).toHaveLength(1);
    expect(state.step).toBe(2);
  });
});
