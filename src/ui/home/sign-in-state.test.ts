/*
 * Runs the sign-in functions without a page, against a test server and a freshly opened store. The
 * `ui` passed in records reported texts in `shown` and counts closings in `closes`, so a test can
 * tell what the user would have seen. The usual path is to set the address, call sendSigninCode,
 * fetch the mailed code from the server's test route, and call signIn. Results are checked on the
 * state's fields and on the rows of table Auth.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAppDatabase, openedAppDatabase } from '../../core/store/database';
import { applySettings, settings } from '../../platform/settings';
import { freshEmail, startTestServer, withTestSecret, type TestServer } from '../../test-support/link-server';
import { openFreshStore } from '../../test-support/store';
import { backToEmailStep, sendSigninCode, signIn, SignInState, type SignInUi } from './sign-in-state';

let server: TestServer;
let shown: string[];
let closes: number;
let ui: SignInUi;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The recorders are replaced together with the store, so no count or text carries over from the
// test before.
beforeEach(async () => {
  await openFreshStore();
  shown = [];
  closes = 0;
  ui = {
    report: (text) => {
      shown.push(text);
      return Promise.resolve();
    },
    close: () => (closes += 1),
  };
});
afterEach(() => closeAppDatabase());

/**
 * Gives null for any status but 200, for instance when no code was sent. The address must be
 * encoded, as a bare "+" in a query would be read as a blank.
 */
async function latestCode(email: string): Promise<string | null> {
  const response = await fetch(
    `${server.url}/_test/code?Email=${encodeURIComponent(email)}`,
    withTestSecret(),
  );
  return response.status === 200 ? response.text() : null;
}

const authRows = () => openedAppDatabase().query('select * from Auth');

describe('sendSigninCode', () => {
  it.each([
    [false, 'Please type email first'],
    [true, '请先输入邮箱'],
  ])('asks for the address first when the field holds only blanks (Chinese: %s)', async (isZh, text) => {
    const state = new SignInState(isZh);
    state.email = '   ';
    const busy: boolean[] = [];
    // Notes the busy flag at every redraw. The list staying empty proves that the call ended
    // without a single redraw, so the spinner never appeared.
    state.subscribe(() => busy.push(state.busy));
    await sendSigninCode(state, ui);
    expect(shown).toEqual([text]);
    expect(busy).toEqual([]);
    expect(state.step).toBe(1);
  });

  it('keeps step 1 and shows the reply text when the server refuses the address', async () => {
    const state = new SignInState(false);
    state.email = 'nobody';
    await sendSigninCode(state, ui);
    expect(shown).toEqual(['invalid e-mail address']);
    expect(state).toMatchObject({ step: 1, busy: false, codeToken: '' });
  });
});

describe('signing in', () => {
  it('trims the address, signs in with the mailed code, stores one row and closes the page', async () => {
    const email = freshEmail('a+b');
    const state = new SignInState(false);
    // The blanks around the address must go before it is sent: the code is then looked up, and the
    // row compared, under the trimmed form.
    state.email = `  ${email} `;
    await sendSigninCode(state, ui);
    expect(state).toMatchObject({ step: 2, busy: false });
    expect(state.codeToken).toMatch(/^[0-9a-f]+$/);
    const code = await latestCode(email);
    expect(code).not.toBeNull();

    // A wrong code costs the user nothing but the attempt: step and CodeToken stay, so the right
    // code works below without a new request.
    state.code = 'nope';
    await signIn(state, ui);
    expect(shown).toEqual(['Wrong code.']);
    expect(state).toMatchObject({ step: 2, busy: false });
    expect(closes).toBe(0);

    // The fallback merely satisfies the type, since the check above has already failed the test on
    // null.
    state.code = code ?? '';
    await signIn(state, ui);
    expect(closes).toBe(1);
    const rows = await authRows();
    // Comparing the whole list also shows that the failed attempt left no row. Device must have
    // the form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(rows).toEqual([
      {
        Token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
        Email: email,
        Device: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ) as unknown,
      },
    ]);
  });

  it('goes back to the address with every field kept, and a new code request replaces the CodeToken', async () => {
    const state = new SignInState(false);
    state.email = freshEmail();
    await sendSigninCode(state, ui);
    // Kept for two comparisons: going back must leave the token as it is, and the next request
    // must replace it.
    const first = state.codeToken;
    state.code = '12';
    backToEmailStep(state);
    expect(state).toMatchObject({ step: 1, code: '12', codeToken: first });
    await sendSigninCode(state, ui);
    expect(state.step).toBe(2);
    expect(state.codeToken).not.toBe(first);
  });

  it('leaves a page that is no longer shown alone when the reply comes', async () => {
    const email = freshEmail();
    const state = new SignInState(false);
    state.email = email;
    await sendSigninCode(state, ui);
    state.code = (await latestCode(email)) ?? '';
    // Not awaited, so the page can be marked as gone while the request is still under way.
    const signing = signIn(state, ui);
    state.mounted = false;
    await signing;
    expect(closes).toBe(0);
    // The completion does not touch the state of a page that has gone, so even the busy flag stays
    // as it was. The row is stored all the same: the sign-in itself succeeded.
    expect(state.busy).toBe(true);
    expect(await authRows()).toHaveLength(1);
  });
});

describe('the read-only code field', () => {
  // Read while the tests are being collected, before any of them changes the setting. The settings
  // are shared by the whole file, so each test here has to put this value back.
  const initial = settings().readOnlyCodeDomain;
  afterEach(() => applySettings({ readOnlyCodeDomain: initial }));

  // The part after the "@" must equal the domain exactly once outer blanks are trimmed:
  // "Review.example" fails on case, "review.exampl" on a missing letter, and the bare domain for
  // want of an "@".
  it.each([
    ['', 'a@example.org', false],
    ['', 'a@', false],
    ['review.example', 'a@review.example', true],
    ['review.example', '  a@review.example ', true],
    ['review.example', 'a@Review.example', false],
    ['review.example', 'a@review.exampl', false],
    ['review.example', 'review.example', false],
  ])('with the domain "%s", "%s" is read-only: %s', (domain, email, readOnly) => {
    applySettings({ readOnlyCodeDomain: domain });
    const state = new SignInState(false);
    state.email = email;
    expect(state.codeReadOnly).toBe(readOnly);
  });
});
