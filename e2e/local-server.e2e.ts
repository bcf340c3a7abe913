/*
 * Checks the local test server and the helpers that other end-to-end tests are built on, so a
 * fault there shows up here first. One test goes through the page's config and HTTP, one uses the
 * helpers from Node alone, and one opens a WebSocket from the page. In the socket tests an account
 * signs in and gets a Chat before its envelope is sent.
 */
import { expect, test } from '@playwright/test';
import { api, createChat, injectAction, joinChat, signIn } from './support/local-server';
import { TestSocket, makeEnvelope } from './support/test-socket';

test('the page is served with a config that points at the server it came from', async ({ page, baseURL }) => {
  const base = baseURL ?? '';
  await page.goto('/');
  const config = await page.evaluate(
    async () => (await fetch('qel.config.json')).json() as Promise<Record<string, unknown>>,
  );
  expect(config).toMatchObject({ apiHost: base, fileHost: `${base}/files`, testOverrides: true });
  // The page's own origin reaches the API with a token signed in over HTTP.
  const user = await signIn(base);
  // The fetch runs in the page and not in Node, so it is subject to the browser's origin rules.
  const time = await page.evaluate(
    async ([host, token]) => (await fetch(`${host}/im/http/Time?Token=${token}`)).text(),
    [String(config.apiHost), user.token],
  );
  // The server answers in seconds, so the local milliseconds are divided by 1000. Five seconds
  // allow for slow runs.
  expect(Math.abs(Number(time) - Date.now() / 1000)).toBeLessThan(5);
});

test('the test helpers sign in, share a Chat, relay envelopes and inject actions', async ({ baseURL }) => {
  const base = baseURL ?? '';
  const alice = await signIn(base);
  const bob = await signIn(base);
  const chat = await createChat(base, alice.token);
  await joinChat(base, bob.token, chat.ChatUUID);
  // Both sockets are open before the envelope leaves, so Bob receives it live.
  const aliceSocket = await TestSocket.main(base, alice.token, alice.device);
  const bobSocket = await TestSocket.main(base, bob.token, bob.device);
  const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
  aliceSocket.send(envelope);
  // The sender's echo comes back with an empty Payload; the other member gets the envelope whole.
  expect(await aliceSocket.next()).toEqual({ ...envelope, Payload: '' });
  expect(await bobSocket.next()).toEqual(envelope);
  const action = await injectAction(base, {
    ChatUUID: chat.ChatUUID,
    Action: 'DELETE',
    MessageUUID: envelope.MessageUUID,
  });
  expect(await bobSocket.next()).toEqual(action);
  const pages = JSON.parse(
    await api(base, 'LastPageMessages', { Token: bob.token }, [chat.ChatUUID]),
  ) as unknown;
  // The action has taken the place of the message it deletes: the last page holds the action
  // alone.
  expect(pages).toEqual([{ ChatUUID: chat.ChatUUID, Messages: [action] }]);
  await aliceSocket.close();
  await bobSocket.close();
});

test('a browser main socket gets the echo of its envelope', async ({ page, baseURL }) => {
  const base = baseURL ?? '';
  const user = await signIn(base);
  const chat = await createChat(base, user.token);
  const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
  await page.goto('/');
  const echo = await page.evaluate(
    ({ url, frame }) =>
      new Promise<string>((resolve, reject) => {
        // `replace` changes the first 'http', so https becomes wss. An error rejects the promise
        // instead of leaving the test to time out.
        const socket = new WebSocket(url);
        socket.onopen = () => socket.send(frame);
        socket.onmessage = (event) => resolve(String(event.data));
        socket.onerror = () => reject(new Error('socket failed'));
      }),
    {
      url: `${base.replace('http', 'ws')}/im/node/ws?Token=${user.token}&Device=${user.device}`,
      frame: JSON.stringify(envelope),
    },
  );
  expect(JSON.parse(echo)).toEqual({ ...envelope, Payload: '' });
});
