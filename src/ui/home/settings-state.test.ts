/*
 * Checks the settings state against a real database, comparing the switch fields with the rows of
 * table Setting. A page is opened by building a SettingsState and awaiting `loaded`; flips go
 * through the toggle functions, and opening a second state shows what a later visit would read.
 * Each test starts on a new device with its own `errors` list, which collects what the code under
 * test reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openedAppDatabase } from '../../core/store/database';
import { startFormDevice } from '../../test-support/form-device';
import { SettingsState, toggleMarkdown, toggleOriginalImage } from './settings-state';

let errors: string[];

beforeEach(async () => {
  ({ errors } = await startFormDevice());
});

/**
 * Ordered by key, so the comparisons do not depend on the order in which the rows were inserted.
 */
const settingRows = () => openedAppDatabase().query('select K, V from Setting order by K');

/**
 * Waits for the start's read, since the switches are still at their initial off before it ends.
 */
async function openedPage(): Promise<SettingsState> {
  const state = new SettingsState(false);
  await state.loaded;
  return state;
}

describe('SettingsState', () => {
  it('starts off on a new device, inserts a key on first use and updates it afterwards', async () => {
    const state = await openedPage();
    expect([state.markdownOn, state.originalImageOn, state.localNotificationOn]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await settingRows()).toEqual([]);

    await toggleMarkdown(state, true);
    expect(state.markdownOn).toBe(true);
    expect(await settingRows()).toEqual([{ K: 'markdown', V: 'true' }]);
    // A second state shares no memory with the first, so its value can come from the store alone.
    expect((await openedPage()).markdownOn).toBe(true);

    await toggleMarkdown(state, false);
    await toggleOriginalImage(state, true);
    expect(await settingRows()).toEqual([
      { K: 'markdown', V: 'false' },
      { K: 'original_image', V: 'true' },
    ]);
    const reopened = await openedPage();
    expect([reopened.markdownOn, reopened.originalImageOn]).toEqual([false, true]);
    expect(errors).toEqual([]);
  });

  // Just the exact text 'true' counts as on: neither case nor blanks are normalised, so 'TRUE' and
  // 'true ' read as off, and so does '1'.
  it.each(['TRUE', 'True', ' true', 'true ', '1', 'yes', ''])('reads a stored %j as off', async (value) => {
    await openedAppDatabase().execute('insert into Setting(K, V) values(?,?)', ['original_image', value]);
    expect((await openedPage()).originalImageOn).toBe(false);
  });

  it('keeps the later of two quick flips, on the switch and in the store', async () => {
    const state = await openedPage();
    // Neither call is awaited, so the second flip is issued while the first write is still under
    // way. They take write numbers 1 and 2, and the later position must win in both places.
    const first = toggleMarkdown(state, true);
    const second = toggleMarkdown(state, false);
    await Promise.all([first, second]);
    expect(state.markdownOn).toBe(false);
    expect(await settingRows()).toEqual([{ K: 'markdown', V: 'false' }]);
    expect((await openedPage()).markdownOn).toBe(false);
  });

  it('reports a failed write and turns the switch back to the stored value', async () => {
    const db = openedAppDatabase();
    // The row has to exist beforehand: the trigger below refuses updates, not inserts. Inserted
    // before the page opens, it also makes true the last stored value.
    await db.execute('insert into Setting(K, V) values(?,?)', ['markdown', 'true']);
    const state = await openedPage();
    await db.execute(
      "create trigger refuse before update on Setting begin select raise(abort, 'the disk is full'); end",
    );
    await toggleMarkdown(state, false);
    // The flip showed false at first; the failed write then restored `stored.markdownOn`, which
    // the start had set to true.
    expect(state.markdownOn).toBe(true);
    expect(errors).toEqual([expect.stringMatching(/the disk is full/)]);
    expect(await settingRows()).toEqual([{ K: 'markdown', V: 'true' }]);
  });

  it('keeps a switch flipped while the start was still reading', async () => {
    await openedAppDatabase().execute('insert into Setting(K, V) values(?,?)', ['markdown', 'true']);
    // `loaded` is deliberately not awaited here. The toggle raises the write count from 0 to 1
    // before the read can finish, so the start finds the switch touched and does not put the
    // stored true over it.
    const state = new SettingsState(false);
    await toggleMarkdown(state, false);
    await state.loaded;
    expect(state.markdownOn).toBe(false);
    expect(await settingRows()).toEqual([{ K: 'markdown', V: 'false' }]);
  });
});
