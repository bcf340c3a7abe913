// Another page on this machine cannot drive the local server: the API grants its origin no CORS, the
// client's page refuses to be framed by it, and the control interface wants the run's secret.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { freshEmail } from './support/local-server';

let other: Server;
/**
 * Set in beforeAll, since the port is not known until the server listens.
 */
let otherOrigin: string;

test.beforeAll(async () => {
  other = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>another page</title>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((done) => other.close(() => done())));

test('a page of another origin can neither read the API nor frame the client', async ({ page, baseURL }) => {
  const refusals: string[] = [];
  // Attached before the first navigation, because console messages are not replayed to a late
  // listener.
  page.on('console', (message) => refusals.push(message.text()));
  await page.goto(otherOrigin);
  const email = freshEmail('cors');
  // The fetch runs inside the foreign page. A reply withheld by CORS rejects with a TypeError,
  // giving "refused: TypeError…", while a readable one would give "read: …".
  const read = await page.evaluate(async (url) => {
    try {
      return `read: ${await (await fetch(url)).text()}`;
    } catch (error) {
      return `refused: ${String(error)}`;
    }
  }, `${baseURL}/im/http/SigninSendCode?Email=${email}`);
  expect(read).toMatch(/^refused: TypeError/);

  const framed = await page.evaluate(async (url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.body.append(frame);
    await new Promise((resolve) => frame.addEventListener('load', resolve));
    // For a frame of another origin contentDocument is null, which gives "blank". That the framing
    // itself was refused is told by the browser's console message, checked last.
    try {
      return frame.contentDocument?.querySelector('#root') ? 'framed' : 'blank';
    } catch {
      return 'unreadable';
    }
  }, `${baseURL}/`);
  expect(framed).not.toBe('framed');
  await expect.poll(() => refusals.join('\n')).toMatch(/frame-ancestors|X-Frame-Options/);
});

test('a control request without the run’s secret is refused with 403', async ({ baseURL }) => {
  // One request carries no secret and the other a wrong one; both must get the same answer.
  for (const [path, headers] of [
    ['/_test/reset', {}],
    ['/_test/time-offset?Seconds=600', { 'X-Qel-Test-Secret': 'not the secret' }],
  ] as const) {
    const response = await fetch(`${baseURL}${path}`, { method: 'POST', headers });
    // The path is compared along with the reply so that a failure names the request it belongs to.
    expect([path, response.status, await response.text()]).toEqual([path, 403, 'Forbidden']);
  }
});
