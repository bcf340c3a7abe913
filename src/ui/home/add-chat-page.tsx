/*
 * Shows one text field for the Chat information and a button that starts adding the Chat. The text
 * lives in the page's state, and `addChatFromInfo` works on that same state, so field, busy mark
 * and action share one object. The page ends in one of two ways, and the value given to
 * `route.pop` tells the caller which.
 */
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { addChatFromInfo, AddChatState, type AddChatInput } from './add-chat-state';
import { ActionButton, FieldCard, PageLayout, usePageLife } from '../common/page-layout';
import { FormField } from './chat-form';

/** Up to six lines of explanation under the field. */
const sixLines = {
  sx: { display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
} as const;

export function AddChatPage({ route, input }: { route: Route<string>; input: AddChatInput }) {
  // The third argument is what the state calls with the ChatUUID once the Chat is added. It pops
  // the page with that value, whereas the back button pops without one, so the caller gets
  // undefined.
  const state = usePageLife(() => new AddChatState(isZh(), input, (chatUuid) => route.pop(chatUuid)));
  const zh = state.isZh;
  return (
    <PageLayout title={zh ? '添加 Chat' : 'Add Chat'} isZh={zh} onBack={() => route.pop()}>
      <FieldCard>
        <FormField
          label="Chat"
          supporting={
            zh
              ? '你自己分享的你同账号不同设备上的 Chat 信息。'
              : 'The chat information shared by yourself across different devices under your same account.'
          }
          helperLines={sixLines}
          value={state.infoText}
          onChange={(text) => state.redraw(() => (state.infoText = text))}
        />
      </FieldCard>
      <ActionButton
        busy={state.busy}
        text={zh ? '添加' : 'Add'}
        onClick={() => void addChatFromInfo(state)}
      />
    </PageLayout>
  );
}

/** Pushes the Add Chat page; resolves with the added ChatUUID, or undefined when the user left it. */
export function pushAddChatPage(input: AddChatInput): Promise<string | undefined> {
  return push<string>((route) => <AddChatPage route={route} input={input} />);
}
