import type { HomeState } from '../../core/link/home-state';
import { errorText } from '../../core/report';
import { afterFrame } from '../common/after-frame';
import { reportError } from '../common/report-error';

/** Runs an entry's action; a failure the action leaves unhandled reaches the "Error" dialog. */
export function runHomeAction(home: HomeState, action: (home: HomeState) => Promise<void>): void {
  action(home).catch((error: unknown) => {
    afterFrame(() => void reportError(home, errorText(error)));
  });
}
