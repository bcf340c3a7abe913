// The two avatar slots of the Create Chat, Join Chat and Edit Chat pages: the Chat's avatar (seen only by
// this account) and the own avatar in the Chat (seen by the other members). Each slot holds a path (a
// picked file, or the stored local copy) or, on the web, the bytes.
import { errorText, reportErrorText } from '../../core/report';
import type { PageState } from '../../core/state/page-state';
import { platformName } from '../../platform/name';
import { storedFilePath } from '../../platform/files';
import { pickImage } from '../../platform/picker';

/** An avatar is always a single block of a chunked file. */
const avatarSizeLimit = 524288;

export type AvatarWhich = 'chat' | 'own';

export interface AvatarSlots extends PageState {
  isZh: boolean;
  chatAvatarPath: string | null;
  chatAvatarBytes: Uint8Array | null;
  ownAvatarPath: string | null;
  ownAvatarBytes: Uint8Array | null;
}

interface AvatarLimit {
  width: number;
  height: number;
}

/** The picked or stored avatar as the upload and the local copy take it. */
export type AvatarSource = { path: string } | { bytes: Uint8Array };

export function avatarSource(slots: AvatarSlots, which: AvatarWhich): AvatarSource | null {
  const path = which === 'chat' ? slots.chatAvatarPath : slots.ownAvatarPath;
  if (path !== null) return { path };
  const bytes = which === 'chat' ? slots.chatAvatarBytes : slots.ownAvatarBytes;
  return bytes === null ? null : { bytes };
}

/**
 * The tap on an avatar circle: picks an image from the gallery within `limit` and puts it into the slot.
 * Resolves true when the slot changed. A failure is shown in the error dialog and keeps the earlier image.
 */
export async function pickAvatar(
  slots: AvatarSlots,
  which: AvatarWhich,
  limit: AvatarLimit,
): Promise<boolean> {
  try {
    const file = await pickImage({
      source: 'gallery',
      maxWidth: limit.width,
      maxHeight: limit.height,
      quality: 100,
    });
    if (!file) return false;
    if (file.size > avatarSizeLimit) throw new Error(slots.isZh ? '图片太大了' : 'The image is too big');
    if (platformName() !== 'web') {
      if (file.path === null) throw new Error('the picked image has no path');
      const path = storedFilePath(file.path);
      slots.redraw(() => {
        if (which === 'chat') slots.chatAvatarPath = path;
        else slots.ownAvatarPath = path;
      });
    } else {
      const bytes = await file.bytes();
      slots.redraw(() => {
        if (which === 'chat') slots.chatAvatarBytes = bytes;
        else slots.ownAvatarBytes = bytes;
      });
    }
    return true;
  } catch (error) {
    await reportErrorText(errorText(error));
    return false;
  }
}
