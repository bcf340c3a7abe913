// Failures of the sender lookups that message items draw from (the member's name and avatar, which the
// items load once they show senders' avatars): shown after the current frame with the prefix of their
// source, so the reporter can drop the known transient ones. Pictures report from the media loaders.
import { errorSource } from '../../core/error-sources';
import { reportSourceError } from '../../core/report';

export function reportSenderNameError(error: unknown): void {
  reportSourceError(errorSource.senderName, error);
}

export function reportSenderAvatarError(error: unknown): void {
  reportSourceError(errorSource.senderAvatar, error);
}
