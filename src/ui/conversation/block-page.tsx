// The Block page (English only): the message whose sender is to be blocked, the warning, and "Block".
import Typography from '@mui/material/Typography';
import type { ChatFields, MessageRow } from '../../core/types';
import type { Route } from '../common/navigator';
import { ActionButton, FieldCard, PageLayout, usePageLife } from '../common/page-layout';
import { RawMessageField } from './raw-message-field';
import { BlockState, confirmBlock } from './block-state';

const warning =
  "Once you block the sender of the raw message above, the messages sent by this person on this device will also be deleted immediately. Please note that if this person is blocked by multiple people, we may ban this person's account. Of course, you can also report a message from this person.";

/**
 * The back arrow pops the route with no value and a stored block pops it with true, so the opener
 * can tell the two apart. Editing the raw text changes only `state.rawMessage`: `confirmBlock`
 * takes the sender from `state.message`, so no edit can change who is blocked.
 */
export function BlockPage({
  route,
  chat,
  message,
}: {
  route: Route<true>;
  chat: ChatFields;
  message: MessageRow;
}) {
  // The state is made on the first render and kept, so a later change of `chat`, `message` or
  // `route` would not reach it.
  const state = usePageLife(() => new BlockState(chat, message, (blocked) => route.pop(blocked)));
  return (
    <PageLayout title="Block" isZh={false} onBack={() => route.pop()}>
      <FieldCard>
        <RawMessageField
          text={state.rawMessage}
          onChange={(text) => state.redraw(() => (state.rawMessage = text))}
        />
      </FieldCard>
      <Typography sx={{ textAlign: 'center' }}>{warning}</Typography>
      <ActionButton busy={state.busy} text="Block" onClick={() => void confirmBlock(state)} />
    </PageLayout>
  );
}
