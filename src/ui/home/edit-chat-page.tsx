/*
 * Shows the edit form of one Chat with its update button and two ways of removal. An EditChatState
 * holds what is typed and picked; the buttons start functions on it and read its flags. Its close
 * callback pops the route, which hands the result to whoever pushed the page.
 */
import type { ChatFields } from '../../core/types';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { showNotice } from '../common/notice';
import { ActionButton, PageLayout, usePageLife } from '../common/page-layout';
import { NameAndAvatarCards } from './chat-form';
import {
  deleteChatWithoutLeaving,
  EditChatState,
  leaveChat,
  pickEditChatAvatar,
  saveChatEdits,
  type EditChatResult,
} from './edit-chat-state';

export function EditChatPage(props: { route: Route<EditChatResult>; authToken: string; chat: ChatFields }) {
  const { route } = props;
  const state = usePageLife(
    () =>
      new EditChatState(
        isZh(),
        { authToken: props.authToken, chat: props.chat },
        (result) => route.pop(result),
        showNotice,
      ),
  );
  const zh = state.isZh;
  // Disables all three buttons together while one action runs and after the page has closed; busy
  // and leaveBusy mark just the button at work.
  const acting = state.acting;
  return (
    <PageLayout title={zh ? '修改 Chat' : 'Edit Chat'} isZh={zh} onBack={() => route.pop()}>
      <NameAndAvatarCards state={state} onPick={(which) => void pickEditChatAvatar(state, which)} />
      <ActionButton
        busy={state.busy}
        disabled={acting}
        text={zh ? '更新' : 'Update'}
        onClick={() => void saveChatEdits(state)}
      />
      <ActionButton
        busy={state.leaveBusy}
        disabled={acting}
        variant="outlined"
        text={zh ? '删除并退出 Chat' : 'Delete and leave Chat'}
        onClick={() => void leaveChat(state)}
      />
      <ActionButton
        busy={false}
        disabled={acting}
        variant="text"
        text={zh ? '删除但不退出 Chat' : 'Delete Chat without leaving'}
        onClick={() => void deleteChatWithoutLeaving(state)}
      />
    </PageLayout>
  );
}

/** Pushes the Edit Chat page; resolves with the edited row, "deleted", or undefined when left. */
export function pushEditChatPage(authToken: string, chat: ChatFields): Promise<EditChatResult | undefined> {
  // The caller's own object is passed on, and saveChatEdits writes the new values into it, so a
  // list entry given here changes in place.
  return push<EditChatResult>((route) => <EditChatPage route={route} authToken={authToken} chat={chat} />);
}
