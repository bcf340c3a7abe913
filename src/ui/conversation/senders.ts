// Each sender's latest name and avatar for the items of the pane. Items ask at every draw; the lookup of
// one sender runs once while the pane is open (its result, or its failure, is remembered), and a new
// message that brings another avatar starts a new one.
import { currentAvatarUuid, findSenderAvatar, type SenderPane } from '../../core/media/sender-avatars';
import type { MediaResult } from '../../core/media/loaders';
import { OnceLoad } from '../../core/media/media-loads';
import { latestNameOfUser } from '../../core/store/avatars';
import type { MessageRow } from '../../core/types';
import type { ChatPaneState } from './chat-pane-state';
import { reportSenderAvatarError, reportSenderNameError } from './lookup-errors';

interface SenderLoads {
  names: Map<string, OnceLoad<string | null>>;
  avatars: Map<string, OnceLoad<MediaResult>>;
  /** The AvatarUUID each avatar lookup went for (null: the sender has none). */
  avatarTargets: Map<string, string | null>;
  pane: SenderPane;
}

const loadsByPane = new WeakMap<ChatPaneState, SenderLoads>();

function loadsOf(state: ChatPaneState): SenderLoads {
  let loads = loadsByPane.get(state);
  if (!loads) {
    loads = {
      names: new Map(),
      avatars: new Map(),
      avatarTargets: new Map(),
      pane: {
        get chat() {
          return state.chat;
        },
        get dataDir() {
          return state.dataDir;
        },
        authToken: state.inputs.authToken,
        memberAvatars: state.memberAvatars,
      },
    };
    loadsByPane.set(state, loads);
  }
  return loads;
}

/**
 * The sender's latest name: the pane's cache, the own Chat row, else the newest stored message of theirs.
 * A sender with no stored message keeps the message's own Name. A failure is shown with "mun:".
 */
export async function loadSenderName(state: ChatPaneState, message: MessageRow): Promise<string | null> {
  const userUuid = message.UserUUID;
  const cached = state.memberNames.get(userUuid);
  if (cached !== undefined) return cached;
  if (userUuid === state.ownUserUuid) {
    state.memberNames.set(userUuid, state.chat.Name);
    return state.chat.Name;
  }
  try {
    const name = (await latestNameOfUser(state.chat.ChatUUID, userUuid)) ?? message.Name ?? '';
    // A merged message may have set a newer name meanwhile.
    if (!state.memberNames.has(userUuid)) state.memberNames.set(userUuid, name);
    return state.memberNames.get(userUuid) ?? name;
  } catch (error) {
    reportSenderNameError(error);
    return null;
  }
}

/** The sender's avatar as a file path or bytes, or null; a failure is shown with "mua:". */
async function loadSenderAvatar(state: ChatPaneState, userUuid: string): Promise<MediaResult> {
  const loads = loadsOf(state);
  try {
    if (!state.memberAvatars.has(userUuid)) {
      loads.avatarTargets.set(userUuid, await currentAvatarUuid(loads.pane, userUuid));
    }
    return await findSenderAvatar(loads.pane, userUuid);
  } catch (error) {
    reportSenderAvatarError(error);
    return null;
  }
}

/** The running or settled name lookup of the message's sender. */
export function senderNameLoad(state: ChatPaneState, message: MessageRow): OnceLoad<string | null> {
  const { names } = loadsOf(state);
  let load = names.get(message.UserUUID);
  if (!load) {
    load = new OnceLoad(() => loadSenderName(state, message), null);
    names.set(message.UserUUID, load);
  }
  return load;
}

/** The running or settled avatar lookup of a sender. */
export function senderAvatarLoad(state: ChatPaneState, userUuid: string): OnceLoad<MediaResult> {
  const { avatars } = loadsOf(state);
  let load = avatars.get(userUuid);
  // An avatar found and then dropped from the pane's cache (the own one after an edit) is looked up again.
  const dropped = load?.settled && load.result !== null && !state.memberAvatars.has(userUuid);
  if (!load || dropped) {
    load = new OnceLoad(() => loadSenderAvatar(state, userUuid), null);
    avatars.set(userUuid, load);
  }
  return load;
}

/**
 * A merged message of this sender brings another avatar than the one looked up: the lookup is dropped, so
 * the next draw looks again. True when it was dropped.
 */
export function noteSenderAvatar(state: ChatPaneState, message: MessageRow): boolean {
  const loads = loadsOf(state);
  const userUuid = message.UserUUID;
  const target = loads.avatarTargets.get(userUuid);
  if (target === undefined || target === (message.AvatarUUID || null)) return false;
  loads.avatars.delete(userUuid);
  loads.avatarTargets.delete(userUuid);
  return true;
}
