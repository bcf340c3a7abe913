// The per-run secret of the local server's control interface. Tests and the server they start share it
// through the environment variable QEL_TEST_SECRET: whoever asks first (the test runner's config, a
// unit test's in-process server) makes one for the whole run.
import { randomBytes } from 'node:crypto';

export const testSecretHeader = 'X-Qel-Test-Secret';

/** The run's secret, made and put into the environment when there is none yet. */
export function testSecret(): string {
  const given = process.env.QEL_TEST_SECRET;
  if (given) return given;
  const made = randomBytes(24).toString('hex');
  process.env.QEL_TEST_SECRET = made;
  return made;
}

/** `init` with the secret's header added: what every request to "/_test" carries. */
export function withTestSecret(init: RequestInit = {}): RequestInit {
  const headers = new Headers(init.headers);
  headers.set(testSecretHeader, testSecret());
  return { ...init, headers };
}
