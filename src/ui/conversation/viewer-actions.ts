// The pages the pane opens to look at one thing more closely: the Preview page of a tapped image or
// avatar and the details of a message from its menu.
import { installPaneActions } from './pane-actions';
import { openMessageDetails } from './pages/message-details-page';
import { openImagePreview } from './pages/preview-page';

export function installViewerActions(): void {
  installPaneActions({
    openImagePreview: (_state, image) => openImagePreview(image),
    openMessageDetails: (state, message) => openMessageDetails(state.chat.ChatUUID, message),
  });
}
