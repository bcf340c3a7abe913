// The Members page: who is in a Chat as the server knows them. Each member's identity comes as a sealed
// envelope whose payload names them and their avatar; the own entry comes first, then the others newest
// first, then one "Invisibility" row for each member who keeps no visible identity.
import { fetchChatMembers } from '../../core/link/chat-requests';
import { downloadChunkedFile } from '../../core/crypto/chunked-file';
import { errorText, reportInBackground, reportPageInitError } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { decodeEnvelope } from '../../core/store/envelopes';
import { findAvatarRow, upsertAvatarRow } from '../../core/store/avatars';
import type { ChatFields, MessageRow } from '../../core/types';
import { isUuidText } from '../../core/uuid-text';
import { dataDirectory } from '../../platform/directories';
import { dataFilePath, files } from '../../platform/files';

/** A listed member: the own entry, or what its envelope opened to. */
export interface Member {
  UserUUID: string;
  Name: string;
  AvatarUUID: string;
  CreatedAt?: number;
}

interface MemberAvatarCopy {
  LocalAvatar: string | null;
  LocalAvatarBinary: Uint8Array | null;
}

/** What a row shows: the avatar's file path, its bytes, or nothing (the letter stays). */
type MemberAvatarImage = string | Uint8Array | null;

interface MembersInput {
  authToken: string;
  chat: ChatFields;
}

export class MembersState extends PageState {
  loading = true;
  members: Member[] = [];
  invisibleCount = 0;
  dataDir = '';
  readonly memberAvatarCache = new Map<string, MemberAvatarCopy>();
  /** One avatar load per member while the page lives, whatever the number of row builds. */
  readonly avatarLoads = new Map<string, Promise<MemberAvatarImage>>();
  readonly started: Promise<void>;

  constructor(
    readonly isZh: boolean,
    readonly input: MembersInput,
  ) {
    super();
    this.started = loadMembers(this);
  }
}

/** Newer members first; members of equal time in no defined order. */
function memberOrder(a: Member, b: Member): number {
  return (b.CreatedAt ?? 0) - (a.CreatedAt ?? 0);
}

function asMember(row: MessageRow): Member {
  return {
    UserUUID: row.UserUUID,
    Name: row.Name ?? '',
    AvatarUUID: row.AvatarUUID ?? '',
    CreatedAt: row.CreatedAt,
  };
}

async function loadMembers(state: MembersState): Promise<void> {
  const { chat, authToken } = state.input;
  try {
    state.dataDir = await dataDirectory();
    const envelopes = await fetchChatMembers(authToken, chat.ChatUUID);
    const chatUuid = chat.ChatUUID.toLowerCase();
    let invisible = 0;
    const others: Member[] = [];
    for (const envelope of envelopes) {
      // An envelope of another Chat would be opened with that Chat's Key and listed here.
      if (typeof envelope.ChatUUID !== 'string' || envelope.ChatUUID.toLowerCase() !== chatUuid) continue;
      if (envelope.UserUUID === chat.UserUUID) continue;
      if (envelope.Payload === '') {
        invisible += 1;
        continue;
      }
      const row = await decodeEnvelope(envelope);
      if (row === null) throw new Error(`the Chat ${chat.ChatUUID} is no longer on this device`);
      others.push(asMember(row));
    }
    others.sort(memberOrder);
    const own: Member = { UserUUID: chat.UserUUID, Name: chat.Name, AvatarUUID: chat.AvatarUUID };
    state.redraw(() => {
      state.members = [own, ...others];
      state.invisibleCount = invisible;
      state.loading = false;
    });
  } catch (error) {
    reportPageInitError(error);
  }
}

function imageOf(copy: MemberAvatarCopy): MemberAvatarImage {
  if (copy.LocalAvatarBinary) return copy.LocalAvatarBinary;
  return copy.LocalAvatar === null ? null : dataFilePath(copy.LocalAvatar);
}

async function findOrDownload(state: MembersState, member: Member): Promise<MemberAvatarImage> {
  const cached = state.memberAvatarCache.get(member.UserUUID);
  if (cached) return imageOf(cached);
  const { chat, authToken } = state.input;
  // An empty or malformed AvatarUUID names nothing to download (and would form a path from outside text).
  if (!isUuidText(member.AvatarUUID)) return null;
  const row = await findAvatarRow(chat.ChatUUID, member.UserUUID, member.AvatarUUID);
  if (row) {
    const copy: MemberAvatarCopy = {
      LocalAvatar: typeof row.LocalAvatar === 'string' ? row.LocalAvatar : null,
      LocalAvatarBinary: row.LocalAvatarBinary instanceof Uint8Array ? row.LocalAvatarBinary : null,
    };
    const fileThere = copy.LocalAvatar !== null && (await files().exists(dataFilePath(copy.LocalAvatar)));
    if (copy.LocalAvatarBinary || fileThere) {
      state.memberAvatarCache.set(member.UserUUID, copy);
      return imageOf(copy);
    }
  }
  const done = await downloadChunkedFile({
    key: chat.Key,
    chatUuid: chat.ChatUUID,
    userUuid: member.UserUUID,
    kind: 'avatar',
    fileUuid: member.AvatarUUID,
    token: authToken,
    fileName: member.AvatarUUID,
  });
  const copy: MemberAvatarCopy = done.bytes
    ? { LocalAvatar: null, LocalAvatarBinary: done.bytes }
    : { LocalAvatar: member.AvatarUUID, LocalAvatarBinary: null };
  await upsertAvatarRow(
    chat.ChatUUID,
    member.UserUUID,
    member.AvatarUUID,
    copy.LocalAvatar,
    copy.LocalAvatarBinary,
  );
  state.memberAvatarCache.set(member.UserUUID, copy);
  return done.bytes ?? done.path;
}

/**
 * The avatar of a row: the cached copy, the stored one whose file is there, or a download (one per
 * member). A failure is reported with "mua:" and leaves the letter.
 */
export function loadMemberAvatar(state: MembersState, member: Member | null): Promise<MemberAvatarImage> {
  if (member === null) return Promise.resolve(null);
  let load = state.avatarLoads.get(member.UserUUID);
  if (!load) {
    load = findOrDownload(state, member).catch((error: unknown) => {
      reportInBackground(`mua:${errorText(error)}`);
      return null;
    });
    state.avatarLoads.set(member.UserUUID, load);
  }
  return load;
}
