// The save button of a file message: the file is saved, then "Saved" is shown; a cancelled save shows
// nothing, and a failure shows its text.
import { saveMessageFile, type FilePane } from '../../core/media/file-save';
import type { MessageRow } from '../../core/types';
import { showNotice } from '../common/notice';
import type { ChatPaneState } from './chat-pane-state';
import { installPaneActions, reportPaneError } from './pane-actions';
import { paneView } from './pane-views';

const filePaneOf: (state: ChatPaneState) => FilePane = paneView((state) => ({
  fileStates: state.fileStates,
}));

async function saveFileAndNotify(state: ChatPaneState, message: MessageRow): Promise<void> {
  try {
    const result = await saveMessageFile(filePaneOf(state), message);
    if (result === 'saved') showNotice(state.isZh ? '已保存' : 'Saved');
  } catch (error) {
    reportPaneError(error);
  }
}

export function installFileSaving(): void {
  installPaneActions({ saveFileAndNotify });
}
