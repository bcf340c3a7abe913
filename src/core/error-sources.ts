// The prefixes that name where a reported failure comes from. The error reporter drops the known
// transient failures of each source by its prefix, so a report and the drop table must use the same text.
export const errorSource = {
  /** A start-up step that must not fail; never dropped. */
  init: 'init:',
  /** The main socket's error event. */
  socketError: '1:',
  /** The main socket closed with a reason. */
  socketClosed: '2:',
  /** A connect of the main socket and its history sync. */
  connect: '3:',
  /** An incoming frame of the main socket. */
  frame: '5:',
  /** The push token's registration. */
  pushToken: 'p:',
  /** A post to the home events. */
  homeEvent: 'smtc:',
  /** The start-up's first connect. */
  startupConnect: 'connect: ',
  /** A sender's name in the pane. */
  senderName: 'mun:',
  /** A sender's avatar in the pane. */
  senderAvatar: 'mua:',
  /** An image message's picture. */
  image: 'mi:',
  /** A video message's thumbnail. */
  thumbnail: 'mt:',
  /** A Chat list row's avatar. */
  chatAvatar: 'mca:',
} as const;

export type ErrorSource = (typeof errorSource)[keyof typeof errorSource];
