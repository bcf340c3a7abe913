import { useState } from 'react';
import { isZh } from '../common/language';
import type { Route } from '../common/navigator';
import { usePageState } from '../common/use-page-state';
import { AvatarCircle } from './avatar-circle';
import { ActionButton, FormField, useMountedState } from './chat-form';
import { ChatPageLayout, FieldCard } from './chat-page-layout';
import { createChat, CreateChatState, pickCreateChatAvatar } from './create-chat-state';

export function CreateChatPage({ route, authToken }: { route: Route<string>; authToken: string }) {
  const [state] = useState(() => new CreateChatState(isZh(), authToken, (chatUuid) => route.pop(chatUuid)));
  usePageState(state);
  useMountedState(state);
  const zh = state.isZh;
  return (
    <ChatPageLayout title={zh ? '创建 Chat' : 'Create Chat'} isZh={zh} onBack={() => route.pop()}>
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
      <FieldCard>
        <FormField
          label={zh ? 'Chat 名称' : 'Chat Name'}
          supporting={zh ? '其他成员看不到此名称。' : 'Other members cannot see this name.'}
          value={state.chatNameText}
          onChange={(text) => state.redraw(() => (state.chatNameText = text))}
        />
        <AvatarCircle
          which="chat"
          isZh={zh}
          path={state.chatAvatarPath}
          bytes={state.chatAvatarBytes}
          onPick={() => void pickCreateChatAvatar(state, 'chat')}
        />
      </FieldCard>
      <FieldCard>
        <FormField
          label={zh ? '你的名称' : 'Your Name'}
          supporting={zh ? '此 Chat 里的成员可以看到此名称。' : 'Members in this chat can see this name.'}
          value={state.nameText}
          onChange={(text) => state.redraw(() => (state.nameText = text))}
        />
        <AvatarCircle
          which="own"
          isZh={zh}
          path={state.ownAvatarPath}
          bytes={state.ownAvatarBytes}
          onPick={() => void pickCreateChatAvatar(state, 'own')}
        />
      </FieldCard>
      <ActionButton busy={state.busy} text={zh ? '创建' : 'Create'} onClick={() => void createChat(state)} />
    </ChatPageLayout>
  );
}
