// Failures of the lookups that message items and bodies draw from: shown after the current frame with
// the prefix of their source, so the reporter can drop the known transient ones.
import { errorText, reportInBackground } from '../../core/report';

export function reportSenderNameError(error: unknown): void {
  reportInBackground('mun:' + errorText(error));
}

export function reportSenderAvatarError(error: unknown): void {
  reportInBackground('mua:' + errorText(error));
}

export function reportImageError(error: unknown): void {
  reportInBackground('mi:' + errorText(error));
}

export function reportThumbnailError(error: unknown): void {
  reportInBackground('mt:' + errorText(error));
}
