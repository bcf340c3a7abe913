// The limits that several parts of the program check against.

/** An envelope text longer than this is not sent (30 KiB). */
export const envelopeLimit = 30_720;
/** The largest image that can be attached or pasted (10 MiB). */
export const imageLimit = 10_485_760;
/** The largest file or video that can be attached (99 MiB). */
export const fileLimit = 103_809_024;
/** A message whose echo has not come by then is marked failed. */
export const sendTimeoutMs = 30_000;
