// A local server that keeps its data folder: stopped and started again under an open device, which
// reconnects, sends and receives, and keeps its history.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startLocalServer, type LocalServer } from '../localserver/server';
import {
  closeDevices,
  composer,
  openChat,
  sendText,
  shareChat,
  signedInDevice,
  thread,
} from './support/shared-chat';

test.afterEach(closeDevices);

const syncing = (page: Page) => page.getByRole('progressbar', { name: 'Syncing' });

test('an open device carries on over a restart of the local server', async ({ browser }) => {
  test.setTimeout(90_000);
  // The folder belongs to the test and not to a server instance, so the second start finds what
  // the first one wrote.
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-restart-'));
  // The port is the one thing that differs between the two starts; the data folder is shared.
  const start = (port: number): Promise<LocalServer> =>
    startLocalServer({
      port,
      testControl: true,
      distDir: process.env.QEL_DIST ?? 'dist-e2e',
      dataDir,
      log: () => undefined,
    });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  let server = await start(0);
  const base = server.url;
  try {
    const alice = await signedInDevice(browser, base, 'linux', 'alice');
    const bob = await signedInDevice(browser, base, 'linux', 'bob');
    await shareChat(base, [alice, bob]);
    await openChat(alice.page);
    await openChat(bob.page);
    await sendText(alice.page, 'before the restart');
    await expect(thread(bob.page).getByText('before the restart')).toBeVisible();

    // The chosen port is kept for the second start. The open pages know just the old address and
    // could not reconnect to another.
    const port = server.port;
    await server.close();
    // The loss must be noticed before the server returns. Without this wait the checks for a
    // vanished circle could pass before it had ever appeared.
    await expect(syncing(alice.page)).toBeVisible();
    // Assigned to the same variable, so the cleanup at the end closes the server that is running
    // then.
    server = await start(port);

    await expect(syncing(alice.page)).toHaveCount(0, { timeout: 15_000 });
    await expect(syncing(bob.page)).toHaveCount(0, { timeout: 15_000 });
    await sendText(alice.page, 'after the restart');
    await expect(thread(bob.page).getByText('after the restart')).toBeVisible();
    await sendText(bob.page, 'reply after the restart');
    await expect(thread(alice.page).getByText('reply after the restart')).toBeVisible();
    await expect(composer(alice.page)).toHaveValue('');

    // A fresh start of the page finds its account and the history still there.
    await alice.page.reload();
    await openChat(alice.page);
    for (const text of ['before the restart', 'after the restart', 'reply after the restart']) {
      await expect(thread(alice.page).getByText(text, { exact: true })).toBeVisible();
    }
  } finally {
    // The server is stopped before its folder is removed, so it is not writing there during the
    // deletion.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
