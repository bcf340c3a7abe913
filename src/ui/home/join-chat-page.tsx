/*
 * Draws the form for joining a Chat over a JoinChatState, which holds the field values, the
 * avatars and the busy flag. Edits go through the state's redraw, and picking an avatar or
 * pressing the button passes the same state to the functions that do the work. The route closes
 * with the joined Chat's UUID, or with no value when the user goes back.
 */
import { appleBeforeCutoff } from '../../platform/cutoff';
import { isZh } from '../common/language';
import type { Route } from '../common/navigator';
import { FormField, NameAndAvatarCards } from './chat-form';
import { ActionButton, FieldCard, PageLayout, usePageLife } from '../common/page-layout';
import { joinChat, JoinChatState, pickJoinChatAvatar, type JoinChatInput } from './join-chat-state';

export function JoinChatPage({ route, input }: { route: Route<string>; input: JoinChatInput }) {
  // The callback is how the state closes the page: it runs with the ChatUUID once the Chat is
  // joined, and a refused join leaves the form open.
  const state = usePageLife(() => new JoinChatState(isZh(), input, (chatUuid) => route.pop(chatUuid)));
  const zh = state.isZh;
  return (
    <PageLayout title={zh ? '加入 Chat' : 'Join Chat'} isZh={zh} onBack={() => route.pop()}>
      <FieldCard>
        <FormField
          label="Chat and Key"
          supporting={zh ? '你朋友分享的 Chat and Key。' : 'The Chat and Key shared by your friend.'}
          value={state.chatAndKeyText}
          onChange={(text) => state.redraw(() => (state.chatAndKeyText = text))}
        />
      </FieldCard>
      <NameAndAvatarCards state={state} onPick={(which) => void pickJoinChatAvatar(state, which)} />
      {!appleBeforeCutoff() && (
        <FieldCard>
          <FormField
            label={zh ? '[可选] User Token' : '[Optional] User Token'}
            supporting={
              zh
                ? '仅当此 Chat 需要额外的加入验证，User Token 通常由 Chat 创建者提供。'
                : 'Only when this Chat requires additional joining verification, User Token is usually provided by the Chat creator.'
            }
            value={state.userTokenText}
            onChange={(text) => state.redraw(() => (state.userTokenText = text))}
          />
        </FieldCard>
      )}
      <ActionButton busy={state.busy} text={zh ? '加入' : 'Join'} onClick={() => void joinChat(state)} />
    </PageLayout>
  );
}
