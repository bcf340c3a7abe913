/*
 * Checks the local server's account calls over HTTP: signing in with a logged code, reading the
 * time and storing push tokens. The tests share `t`, so those that need an account take a fresh
 * address, which keeps one test's failed tries, time offset and tokens out of another's. `status`
 * turns a refused call into its status code and text, so refusals can be compared like answers.
 * Where an answer alone can't show the effect, the test reads the server's log or state.
 */
import { describe, expect, it } from 'vitest';
import { api, freshEmail, latestCode, serverState, setTimeOffset, signIn } from '../e2e/support/local-server';
import { statusOf as status, withTestServer } from './test-server';

const t = withTestServer();

describe('sign-in', () => {
  it('signs in with the code printed on the log and gives every sign-in its own hex token', async () => {
    const email = freshEmail();
    // The spaces around the address must be gone by the time it is logged, since the search below
    // expects the bare address right before the colon.
    const codeToken = await api(t.base, 'SigninSendCode', { Email: ` ${email} ` });
    expect(codeToken).toMatch(/^[0-9a-f]{32}$/);
    const line = t.log.find((entry) => entry.startsWith(`sign-in code for ${email}: `));
    // A line ending in `: 12345678` splits into the part before the colon and `12345678`. With no
    // such line the code becomes empty and fails the eight-digit check.
    const code = line?.split(': ')[1] ?? '';
    expect(code).toMatch(/^\d{8}$/);
    // The address is compared without regard to case, the code after trimming.
    const token = await api(t.base, 'Signin', {
      Email: email.toUpperCase(),
      Code: ` ${code} `,
      CodeToken: codeToken,
    });
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await api(t.base, 'Time', { Token: token })).toMatch(/^\d+$/);

    const second = await signIn(t.base, email);
    expect(second.token).not.toBe(token);
    expect(await api(t.base, 'Time', { Token: token })).toMatch(/^\d+$/); // the first device stays signed in
  });

  it('refuses a wrong, reused, foreign or worn-out code', async () => {
    const email = freshEmail();
    const codeToken = await api(t.base, 'SigninSendCode', { Email: email });
    const code = await latestCode(t.base, email);
    // A fixed guess could by chance be the real code, so the second one stands in when the code is
    // `00000000`.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    expect(await status(api(t.base, 'Signin', { Email: email, Code: wrong, CodeToken: codeToken }))).toEqual([
      403,
      'Wrong code.',
    ]);
    // The right code is refused for another address. Neither this try nor the wrong guess above
    // may spend it, because the next sign-in still has to succeed with it.
    expect(
      (await status(api(t.base, 'Signin', { Email: freshEmail(), Code: code, CodeToken: codeToken })))[0],
    ).toBe(403);
    await api(t.base, 'Signin', { Email: email, Code: code, CodeToken: codeToken });
    expect((await status(api(t.base, 'Signin', { Email: email, Code: code, CodeToken: codeToken })))[0]).toBe(
      403,
    );

    const other = freshEmail();
    const otherToken = await api(t.base, 'SigninSendCode', { Email: other });
    const otherCode = await latestCode(t.base, other);
    // The refusals are not compared here; `status` only keeps them from ending the test.
    for (let attempt = 0; attempt < 5; attempt++) {
      await status(api(t.base, 'Signin', { Email: other, Code: 'x', CodeToken: otherToken }));
    }
    // Five wrong guesses spend the code and lock the address for a while: even the right code is refused.
    expect(
      await status(api(t.base, 'Signin', { Email: other, Code: otherCode, CodeToken: otherToken })),
    ).toEqual([429, 'Too many wrong codes. Please try again later.']);
  });

  it('refuses the sixth failed try for an address, also with fresh codes, and leaves other addresses alone', async () => {
    const target = freshEmail();
    // Each round requests a new code and guesses wrong once, so five rounds reach five codes and
    // five failed tries together. No single code sees more than one wrong guess, so the refusal
    // below must come from a count kept per address.
    for (let round = 0; round < 5; round++) {
      const codeToken = await api(t.base, 'SigninSendCode', { Email: target });
      expect(await status(api(t.base, 'Signin', { Email: target, Code: '1', CodeToken: codeToken }))).toEqual(
        [403, 'Wrong code.'],
      );
    }
    // A sixth code is not sent either: five in ten minutes is all an address gets.
    expect(await status(api(t.base, 'SigninSendCode', { Email: target }))).toEqual([
      429,
      'Too many codes requested. Please try again later.',
    ]);
    // The sixth request gave no token, so the fifth round's is taken from the server's state and
    // paired with its matching code. Only the lock on the address is left to refuse it.
    const codeToken = t.server.context.state.latestCode.get(target)?.codeToken ?? '';
    const code = await latestCode(t.base, target);
    expect(await status(api(t.base, 'Signin', { Email: target, Code: code, CodeToken: codeToken }))).toEqual([
      429,
      'Too many wrong codes. Please try again later.',
    ]);
    await signIn(t.base, freshEmail());
  });

  // Malformed requests get 400, not the 403 of a wrong code. The third address carries a
  // terminal's clear-screen sequence, which matters because addresses are printed on the log.
  it.each<[string, Record<string, string>]>([
    ['SigninSendCode', {}],
    ['SigninSendCode', { Email: 'no-at-sign' }],
    ['SigninSendCode', { Email: 'a\u001b[2J@b.c' }],
    ['Signin', { Email: 'a@b.c', Code: '1' }],
    ['Signin', { Email: 'a@b.c', Code: '1', CodeToken: '' }],
  ])('answers %s with %j by 400', async (name, query) => {
    expect((await status(api(t.base, name, query)))[0]).toBe(400);
  });
});

describe('Time', () => {
  it('answers whole seconds, shifted by the offset of this account only', async () => {
    const shifted = await signIn(t.base);
    const plain = await signIn(t.base);
    await setTimeOffset(t.base, 46, shifted.email);
    // Taken before both requests, so a second may tick over in between. With `now` at 1000 the
    // plain account may read 1001 and the shifted one 1047, hence the tolerance of 1; an offset
    // leaking to the plain account would miss by 46.
    const now = Math.floor(Date.now() / 1000);
    const shiftedTime = Number(await api(t.base, 'Time', { Token: shifted.token }));
    const plainTime = Number(await api(t.base, 'Time', { Token: plain.token }));
    expect(Math.abs(plainTime - now)).toBeLessThanOrEqual(1);
    expect(Math.abs(shiftedTime - now - 46)).toBeLessThanOrEqual(1);
  });
});

describe('UpdatePushToken', () => {
  it('keeps one push token per account, device and kind, replacing the previous one', async () => {
    const user = await signIn(t.base);
    const update = (query: Record<string, string>) =>
      api(t.base, 'UpdatePushToken', { Token: user.token, Device: user.device, ...query });
    // The second call replaces the first because account, device and kind agree. The third differs
    // in kind and is kept beside it, leaving two entries.
    await update({ FCMToken: 'first' });
    await update({ FCMToken: 'second' });
    await update({ APNSToken: 'mac' });
    const { pushTokens } = await serverState(t.base, { email: user.email });
    expect(pushTokens).toEqual([
      { Email: user.email, Device: user.device, Kind: 'FCMToken', Token: 'second' },
      { Email: user.email, Device: user.device, Kind: 'APNSToken', Token: 'mac' },
    ]);
    // An update must name exactly one kind of token: none at all and two at once are both refused.
    expect((await status(update({})))[0]).toBe(400);
    expect((await status(update({ FCMToken: 'a', GCMToken: 'b' })))[0]).toBe(400);
  });
});
