// A Chat and the inputs of a meeting page in it, for the meeting's Node tests.
import { v4 as uuidv4 } from 'uuid';
import { BroadcastStream } from '../core/link/events';
import type { ChatRow, HomeEvent } from '../core/types';
import type { MeetingInputs } from '../ui/common/meeting-slot';

/**
 * Ids are drawn anew on each call, so two rows stand for different Chats; pass `userUuid` when a
 * test must know the own identity beforehand.
 */
export function meetingChatRow(userUuid = uuidv4()): ChatRow {
  return {
    ChatUUID: uuidv4(),
    UserUUID: userUuid,
    Key: uuidv4(),
    ChatName: 'Standup',
    ChatAvatarUUID: uuidv4(),
    LocalChatAvatar: null,
    LocalChatAvatarBinary: null,
    Name: 'Alice',
    AvatarUUID: uuidv4(),
    UpdatedAt: 0,
  };
}

/**
 * Each call makes its own event stream, so an event reaches a page only through the `events` of
 * the inputs it was given.
 */
export function meetingInputs(chat = meetingChatRow()): MeetingInputs {
  return {
    isSyncing: false,
    authToken: 'ab12',
    chat,
    events: new BroadcastStream<HomeEvent>(),
    // Resolves at once without sending or recording anything, so awaiting callers simply carry on.
    sendMessage: () => Promise.resolve(),
    onNewMessage: () => undefined,
    onChatEdited: () => undefined,
    onChatDeleted: () => undefined,
    onChatAdded: () => Promise.resolve(),
    markdownEnabled: false,
    originalImageEnabled: false,
  };
}
