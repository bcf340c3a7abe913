// End-to-end build only: the restore benchmark's figures in this page, on its own database worker.
import { measureRestore, type RestoreFigures } from '../../test-support/restore-workload';
import type { TestHooks } from '../test-hooks';
import { storeHooks } from './store';

const restoreBenchHooks = {
  /** Restores the backup's lines with the account's token into the page's store, opened as the start does. */
  async restore(token: string, lines: readonly string[]): Promise<RestoreFigures> {
    await storeHooks.start();
    return measureRestore(token, lines);
  },
};

export type RestoreBenchHooks = typeof restoreBenchHooks;

export function register(hooks: TestHooks): void {
  hooks.restoreBench = restoreBenchHooks;
}
