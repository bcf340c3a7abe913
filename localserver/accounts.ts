// Sign-in by e-mailed code (printed on the log here), account tokens and the token check.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { ApiHandler, ServerContext } from './context';
import { checkCodeTry, clientOf, countCodeRequest, countFailedTry } from './limits';
import { HttpError, badRequest, invalidToken, param } from './reply';
import type { Account, SigninCode } from './state';

const codeLifetimeMs = 10 * 60 * 1000;
const maxAttempts = 5;
const maxEmailLength = 254;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * What the server keeps of an account token: its SHA-256. The token is 32 random bytes, so a fast hash is
 * enough, and a copy of the state file signs no one in.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The account a token belongs to, if any. */
export function accountOfToken(context: ServerContext, token: string | null): Account | undefined {
  return token ? context.state.tokens.get(tokenHash(token)) : undefined;
}

/** The account named by the request's `Token`, or 401. */
export function authenticate(context: ServerContext, url: URL): Account {
  const account = accountOfToken(context, url.searchParams.get('Token'));
  if (!account) throw invalidToken();
  return account;
}

export const signinSendCode: ApiHandler = (context, url, request) => {
  const email = param(url, 'Email').trim();
  // No white space or control characters: the address is printed on the log.
  if (email.length > maxEmailLength || !/^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(email)) {
    throw badRequest('invalid e-mail address');
  }
  countCodeRequest(context.limits, emailKey(email), clientOf(request));
  const entry: SigninCode = {
    email: emailKey(email),
    // Eight digits: with five wrong tries per address in a quarter hour, guessing takes decades.
    code: String(randomInt(0, 100_000_000)).padStart(8, '0'),
    codeToken: randomBytes(16).toString('hex'),
    expiresAt: Date.now() + codeLifetimeMs,
    attempts: 0,
    used: false,
  };
  context.state.codes.set(entry.codeToken, entry);
  context.state.latestCode.set(entry.email, entry);
  context.log(`sign-in code for ${email}: ${entry.code}`);
  return { text: entry.codeToken };
};

export const signin: ApiHandler = (context, url, request) => {
  const email = emailKey(param(url, 'Email'));
  const code = (url.searchParams.get('Code') ?? '').trim();
  const client = clientOf(request);
  checkCodeTry(context.limits, email, client);
  const entry = context.state.codes.get(param(url, 'CodeToken'));
  if (!entry || entry.used || entry.email !== email || entry.expiresAt < Date.now()) {
    throw new HttpError(403, 'The code has expired. Please request a new one.');
  }
  if (entry.attempts >= maxAttempts) {
    throw new HttpError(403, 'Too many attempts. Please request a new code.');
  }
  entry.attempts += 1;
  if (code !== entry.code) {
    countFailedTry(context.limits, email, client);
    throw new HttpError(403, 'Wrong code.');
  }
  entry.used = true;
  let account = context.state.accounts.get(email);
  if (!account) {
    account = { id: randomUUID(), email };
    context.state.accounts.set(email, account);
  }
  const token = randomBytes(32).toString('hex');
  const hash = tokenHash(token);
  const signedIn = account;
  context.stateFile.together(() => {
    context.stateFile.saveAccount(signedIn);
    context.stateFile.saveTokenHash(hash, signedIn);
  });
  context.state.tokens.set(hash, account);
  return { text: token };
};

export const time: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  // An account's own offset replaces the general one and is not added to it; `??` lets an own
  // offset of 0 win too.
  const offset = context.state.accountTimeOffset.get(account.email) ?? context.state.timeOffset;
  return { text: String(Math.floor(Date.now() / 1000) + offset) };
};

const pushKinds = ['FCMToken', 'GCMToken', 'APNToken', 'APNSToken'];

export const updatePushToken: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  const device = param(url, 'Device');
  const given = pushKinds.filter((kind) => url.searchParams.has(kind));
  if (given.length !== 1) throw badRequest('exactly one push token is needed');
  const kind = given[0] as string;
  const token = param(url, kind);
  const state = context.state;
  state.pushTokens = state.pushTokens.filter(
    (entry) => !(entry.email === account.email && entry.device === device && entry.kind === kind),
  );
  const entry = { email: account.email, device, kind, token };
  context.stateFile.savePushToken(entry);
  state.pushTokens.push(entry);
  return { text: '' };
};
