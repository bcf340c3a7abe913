// Pages of other sites and other users of the machine against the local server: a foreign page that asks
// for a dozen codes for an address does not lock its owner out of sign-in, and the data folder of a server
// that keeps one holds nothing another user can read, and no token.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { SendHooks } from '../src/app/test-hooks/send';
import { startLocalServer } from '../localserver/server';
import { freshEmail, latestCode, ServerError } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';

let foreign: Server;
let foreignPort = 0;

test.beforeAll(async () => {
  // A page that is nobody's: only the address it is served from matters.
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><body>Another site</body></html>');
  });
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  foreignPort = (foreign.address() as AddressInfo).port;
});

test.afterAll(() => new Promise<void>((done) => foreign.close(() => done())));

// The browser counts 127.0.0.1 on another port as the same site, localhost as another one: it sends each
// its own fetch metadata.
const foreignOrigins: [string, () => string][] = [
  ['another site', () => `http://localhost:${foreignPort}`],
  ['another port of this machine', () => `http://127.0.0.1:${foreignPort}`],
];

for (const [name, originOf] of foreignOrigins) {
  test(`a page of ${name} asks for twelve codes for an address; its owner signs in as usual`, async ({
    browser,
    baseURL,
  }) => {
    const base = baseURL ?? '';
    const email = freshEmail('owner');
    const attacker = await browser.newContext();
    const page = await attacker.newPage();
    await page.goto(`${originOf()}/`);
    await expect(page.getByText('Another site')).toBeVisible();
    // No CORS grant is needed to send them; each reaches the server and comes back opaque.
    const replies = await page.evaluate(
      async ({ server, address }) => {
        const url = `${server}/im/http/SigninSendCode?Email=${encodeURIComponent(address)}`;
        const sent = Array.from({ length: 12 }, () => fetch(url, { mode: 'no-cors' }).then((r) => r.type));
        return Promise.all(sent);
      },
      { server: base, address: email },
    );
    expect(replies).toEqual(Array(12).fill('opaque'));
    await attacker.close();
    // None of them made a code.
    await expect(latestCode(base, email)).rejects.toThrow(ServerError);

    const owner = await browser.newContext({ baseURL: base });
    const ownPage = await owner.newPage();
    await ownPage.goto('/?platform=linux');
    await signInThroughPage(ownPage, base, email);
    await expect(ownPage.getByRole('heading', { name: 'Qel' })).toBeVisible();
    await owner.close();
  });
}

/** Every file and folder under `dir`. */
function entries(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

test('after a sign-in no file of the data folder is open to other users or holds the token', async ({
  browser,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-private-'));
  const server = await startLocalServer({
    port: 0,
    testControl: true,
    distDir: process.env.QEL_DIST ?? 'dist-e2e',
    dataDir,
    log: () => undefined,
  });
  try {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/?platform=linux');
    await signInThroughPage(page, server.url, freshEmail('private'));
    const { token } = await page.evaluate(() => (window.qelTest.send as SendHooks).account());
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const check = () => {
      const paths = entries(dataDir);
      expect(paths.map((path) => path.slice(dataDir.length + 1))).toEqual(
        expect.arrayContaining(['state.db', 'files']),
      );
      for (const path of [dataDir, ...paths]) {
        expect([path, statSync(path).mode & 0o077]).toEqual([path, 0]);
        if (statSync(path).isFile())
          expect([path, readFileSync(path).includes(token)]).toEqual([path, false]);
      }
    };
    check();
    await context.close();
    await server.close();
    check();
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
