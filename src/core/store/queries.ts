// The store's shared queries and row writers under one name, for the checks that reach the store from
// outside. Each lives in the module of its concern, and the program imports it from there (lint refuses
// this module inside src), so there is one way in.
export { insertAuthRow, readAuthRow } from './auth';
export { findAvatarRow, latestAvatarOfUser, upsertAvatarRow } from './avatars';
export { isBlocked, loadBlockedUsers } from './blocks';
export {
  chatsOnDevice,
  findChatRow,
  insertChatRows,
  loadChatList,
  readChatAvatarBinary,
  readChatRow,
  saveLocalChatAvatar,
  type NewChat,
} from './chats';
export { loadDraft, saveDraft } from './drafts';
export { deleteDiscontinueMarks, loadDiscontinueMarks } from './gap-marks';
export {
  addChatWithHistory,
  sharedReads,
  writeChatWithHistory,
  writeNewestPage,
  writeNewestPages,
  type NewestPage,
} from './history';
export {
  deleteMessageRow,
  insertMessageRow,
  loadMessagePage,
  pageSize,
  receivedColumns,
  updateMessageLocalFiles,
} from './messages';
export { readSetting, writeSetting } from './settings';
export { messageUuidOf } from './sql-rows';
export { addStickerOnChat, loadStickers, reuseStickerUpload } from './stickers';
