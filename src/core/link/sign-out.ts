// Signing this device out: the home state ends first (the main websocket closes and nothing reconnects,
// so no frame is written into a closed database), then the database file is closed and deleted, and the
// data and temporary folders go with it, since they hold decrypted media, avatars and stickers in the
// clear. Nothing is sent to the server. Each step may run again after a failure.
import { files } from '../../platform/files';
import { closeAppDatabase, deleteAppDatabaseFile } from '../store/database';

/**
 * Closes `appDatabase` and deletes its file through the database engine. The handle is not cleared: it
 * refers to the closed database until the program starts again.
 */
async function closeAndDeleteDatabase(): Promise<void> {
  await closeAppDatabase();
  await deleteAppDatabaseFile();
}

/** Ends the home state, then deletes everything of the account kept on this device. */
export async function signOutDevice(endHome: () => Promise<void>): Promise<void> {
  await endHome();
  await closeAndDeleteDatabase();
  await files().removeAll();
}
