/*
 * Renders the form for a new Chat on top of a CreateChatState: the Key is shown read-only, names
 * and avatars go through the shared cards, and the button starts createChat. Success pops the
 * route with the new ChatUUID, while Back pops it with no value.
 */
import { isZh } from '../common/language';
import type { Route } from '../common/navigator';
import { FormField, NameAndAvatarCards } from './chat-form';
import { ActionButton, FieldCard, PageLayout, usePageLife } from '../common/page-layout';
import { createChat, CreateChatState, pickCreateChatAvatar } from './create-chat-state';

export function CreateChatPage({ route, authToken }: { route: Route<string>; authToken: string }) {
  // The constructor generates the Key, so a second CreateChatState would hold another Key than the
  // one already on screen.
  const state = usePageLife(() => new CreateChatState(isZh(), authToken, (chatUuid) => route.pop(chatUuid)));
  const zh = state.isZh;
  return (
    <PageLayout title={zh ? '创建 Chat' : 'Create Chat'} isZh={zh} onBack={() => route.pop()}>
      <FieldCard>
        <FormField
          label="Key"
          supporting={
            zh
              ? '这是用于加密消息的密钥，仅保存在本地。'
              : 'This is a Key for encrypting messages, it is saved locally only.'
          }
          value={state.keyText}
          disabled
        />
      </FieldCard>
      <NameAndAvatarCards state={state} onPick={(which) => void pickCreateChatAvatar(state, which)} />
      <ActionButton busy={state.busy} text={zh ? '创建' : 'Create'} onClick={() => void createChat(state)} />
    </PageLayout>
  );
}
