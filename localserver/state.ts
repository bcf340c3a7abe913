// Everything the local server knows, worked on in memory; what must outlive a restart is also written to
// the state file (state-file.ts) as it changes.
import { createHmac, randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { EnvelopeStore } from './envelope-store';

export interface Account {
  id: string;
  email: string;
}

export interface Membership {
  account: Account;
  userUuid: string;
  active: boolean;
}

export interface Chat {
  chatUuid: string;
  /** Joining needs a user token issued for (account, Chat). */
  requiresUserToken: boolean;
  /** Memberships by account id. */
  members: Map<string, Membership>;
  envelopes: EnvelopeStore;
}

export interface SigninCode {
  email: string;
  code: string;
  codeToken: string;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface MainConnection {
  socket: WebSocket;
  account: Account;
  device: string;
}

export interface RoomConnection {
  socket: WebSocket;
  account: Account;
  chatUuid: string;
  memberId: string;
  userUuid: string;
}

/** A relayed room frame, kept in test mode only (the relay never reads a Payload). */
interface RoomFrameRecord {
  chatUuid: string;
  kind: number;
  from: string;
  to: string;
  payload: string;
}

interface AckRecord {
  email: string;
  device: string;
  messageUuid: string;
  at: number;
}

export interface PushTokenRecord {
  email: string;
  device: string;
  kind: string;
  token: string;
}

interface ReportRecord {
  at: number;
  message: string;
  kind: string;
}

/**
 * A forced misbehaviour of one route, optionally for one account only and a limited number of times:
 * a failing status and text, a reply held back for `delayMs`, or (downloads) a body without its length,
 * cut in the middle or with a changed byte, or (uploads) a connection reset while the body comes.
 */
export type FaultMode = 'status' | 'delay' | 'no-length' | 'cut' | 'corrupt';

export interface Fault {
  route: string;
  mode: FaultMode;
  status: number;
  text: string;
  delayMs: number;
  /** Lowercase e-mail of the only account it applies to; null: everyone. */
  email: string | null;
  /** Replies left; null: until cleared. */
  remaining: number | null;
}

export interface FileRecord {
  path: string;
  size: number;
}

export class ServerState {
  /** Signs the user tokens and the VIP token: kept in the state file, so they outlive a restart. */
  secret: Buffer = randomBytes(32);
  accounts = new Map<string, Account>(); // by lowercase e-mail
  tokens = new Map<string, Account>(); // by the SHA-256 of the account token (accounts.ts)
  codes = new Map<string, SigninCode>(); // by CodeToken
  latestCode = new Map<string, SigninCode>(); // by lowercase e-mail
  chats = new Map<string, Chat>(); // by lowercase ChatUUID
  /** Every UserUUID ever handed out, so none is used twice. */
  userUuids = new Set<string>();
  files = new Map<string, FileRecord>(); // by "chat/kind/file"
  acks: AckRecord[] = [];
  pushTokens: PushTokenRecord[] = [];
  reports: ReportRecord[] = [];
  /** Control switches. */
  timeOffset = 0;
  accountTimeOffset = new Map<string, number>(); // by lowercase e-mail
  holdEchoes = new Set<string>(); // lowercase e-mails whose echoes are held back
  heldEchoes: { connection: MainConnection; frame: string }[] = [];
  deafMain = new Set<string>(); // lowercase e-mails whose main connections the server does not hear
  faults: Fault[] = [];
  vipRefused = new Set<string>(); // lowercase e-mails
  mainConnections = new Set<MainConnection>();
  rooms = new Map<string, Map<string, RoomConnection>>(); // ChatUUID → memberId → connection
  roomFrames: RoomFrameRecord[] = [];

  /** The token that lets `account` join `chatUuid` when the Chat asks for one. */
  userToken(account: Account, chatUuid: string): string {
    return createHmac('sha256', this.secret).update(`${account.id}\n${chatUuid}`).digest('hex');
  }

  reset(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.codes.clear();
    this.latestCode.clear();
    this.chats.clear();
    this.userUuids.clear();
    this.files.clear();
    this.acks = [];
    this.pushTokens = [];
    this.reports = [];
    this.timeOffset = 0;
    this.accountTimeOffset.clear();
    this.holdEchoes.clear();
    this.heldEchoes = [];
    this.deafMain.clear();
    this.faults = [];
    this.vipRefused.clear();
    this.roomFrames = [];
  }
}
