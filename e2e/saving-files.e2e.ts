// Saving a received file: a browser download under the sender's file name without its folders, made safe
// on every desktop, confirmed by "Saved".
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { bubble, chatWithHistory, openTheChat, sendFromFriend, uploadFromFriend } from './support/chat-room';

for (const [branch, fileName, savedAs] of [
  ['linux', 'report.PDF', 'report.PDF'],
  ['android', '../../evil.sh', 'evil.sh'],
  // A name safe on every desktop: no device name, no ":", no trailing dot.
  ['linux', 'NUL.txt', '_NUL.txt'],
  ['android', 'minutes 10:30.txt.', 'minutes 10_30.txt'],
] as const) {
  test(`on ${branch} a received "${fileName}" saves as a download named "${savedAs}"`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 1);
    const { page } = chat;
    await openTheChat(chat);
    const content = Buffer.from(`the contents of ${fileName}\n`.repeat(2000));
    const fileUuid = await uploadFromFriend(chat, 'file', content);
    await sendFromFriend(chat, {
      Kind: 'file',
      FileUUID: fileUuid,
      Size: content.length,
      FileName: fileName,
    });
    const item = bubble(page, fileName);
    const downloading = page.waitForEvent('download');
    await item.getByRole('button', { name: 'Save' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(savedAs);
    expect(readFileSync(await download.path()).equals(content)).toBe(true);
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect(item.getByRole('button', { name: 'Save' })).toBeVisible();
    chat.friend.socket.socket.close();
  });
}
