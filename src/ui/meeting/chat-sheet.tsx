// The chat sheet: a bottom sheet over the meeting holding the same Chat's pane, 60 % of the screen high.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { MeetingInputs } from '../common/meeting-slot';
import { push } from '../common/navigator';
import type { MeetingState } from './meeting-state';

/** Builds the Chat pane of the meeting's inputs, embedded in the sheet. */
export type ChatSheetBuilder = (inputs: MeetingInputs & { embedded: true }) => ReactNode;

export async function openChatSheet(state: MeetingState, build: ChatSheetBuilder): Promise<void> {
  if (state.sheetOpen || state.leaving) return;
  state.sheetOpen = true;
  try {
    await push<void>(
      (route) => (
        <Drawer
          anchor="bottom"
          open
          onClose={() => route.pop()}
          // Over the meeting page, like every dialog: a drawer alone would sit below pushed pages.
          sx={{ zIndex: (theme) => theme.zIndex.modal }}
          slotProps={{ paper: { role: 'dialog', 'aria-label': 'Chat sheet' } }}
        >
          <Box sx={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
            {build({ ...state.inputs, embedded: true })}
          </Box>
        </Drawer>
      ),
      { dialog: true },
    );
  } finally {
    state.sheetOpen = false;
  }
}
