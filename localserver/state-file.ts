// The lasting part of the server's state in a SQLite file: accounts and their tokens, Chats, memberships,
// envelopes, uploaded files and push tokens, and the secret that signs user tokens. Every change is written
// (synchronously, fully synced) before the request or frame that caused it is answered, so a crash loses
// nothing a client was told had happened. The server works from the in-memory maps it loads at start.
// The file is its user's alone (SQLite gives its -wal and -shm files the database's mode), and it keeps
// only the hash of each account token.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { MessageEnvelope } from '../src/core/types';
import { tokenHash } from './accounts';
import { privateFileMode } from './data-folder';
import { EnvelopeStore } from './envelope-store';
import type { Account, Chat, FileRecord, Membership, PushTokenRecord, ServerState } from './state';

const schema = `
  create table if not exists meta (name text primary key, value blob not null);
  create table if not exists accounts (id text primary key, email text not null unique);
  create table if not exists token_hashes (
    hash text primary key, account_id text not null references accounts(id)
  );
  create table if not exists chats (chat_uuid text primary key, requires_user_token integer not null);
  create table if not exists members (
    chat_uuid text not null references chats(chat_uuid),
    account_id text not null references accounts(id),
    user_uuid text not null unique,
    active integer not null,
    primary key (chat_uuid, account_id)
  );
  create table if not exists envelopes (
    chat_uuid text not null references chats(chat_uuid),
    message_uuid text not null,
    user_uuid text not null,
    payload text not null,
    primary key (chat_uuid, message_uuid)
  ) without rowid;
  create table if not exists files (key text primary key, name text not null, size integer not null);
  create table if not exists push_tokens (
    email text not null, device text not null, kind text not null, token text not null,
    primary key (email, device, kind)
  );
`;

type Value = string | number | Buffer;
type Record_ = Record<string, Value>;

export class StateFile {
  private readonly db: Database.Database;

  /** `path` null keeps the database in memory (tests): the same code, nothing lasting. */
  constructor(path: string | null) {
    if (path) {
      // An empty file is an empty database; made here, it has the mode its -wal and -shm files copy.
      closeSync(openSync(path, 'a', privateFileMode));
      for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`])
        if (existsSync(file)) chmodSync(file, privateFileMode);
    }
    this.db = new Database(path ?? ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // What is deleted is overwritten, so a removed plain token leaves no trace in the file.
    this.db.pragma('secure_delete = ON');
    this.db.exec(schema);
    this.hashPlainTokens();
  }

  /**
   * Earlier files kept the account tokens themselves: each becomes its hash, so the tokens given out
   * then still sign in, and the file no longer holds them (nor does its write-ahead log, emptied at once).
   */
  private hashPlainTokens(): void {
    const old = this.db.prepare("select 1 from sqlite_master where type = 'table' and name = 'tokens'").get();
    if (!old) return;
    this.together(() => {
      const insert = this.db.prepare('insert or ignore into token_hashes (hash, account_id) values (?, ?)');
      for (const row of this.rows('select token, account_id from tokens'))
        insert.run(tokenHash(String(row.token)), String(row.account_id));
      this.db.exec('drop table tokens');
    });
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  private run(sql: string, ...params: Value[]): void {
    this.db.prepare(sql).run(...params);
  }

  private rows(sql: string): Record_[] {
    return this.db.prepare(sql).all() as Record_[];
  }

  /** Fills a fresh `state` from the file; `filesDir` is where the uploaded files lie. */
  load(state: ServerState, filesDir: string): void {
    const secret = this.db.prepare("select value from meta where name = 'secret'").get() as
      { value: Buffer } | undefined;
    if (secret) state.secret = secret.value;
    else this.run("insert into meta (name, value) values ('secret', ?)", (state.secret = randomBytes(32)));

    const byId = new Map<string, Account>();
    for (const row of this.rows('select id, email from accounts')) {
      const account: Account = { id: String(row.id), email: String(row.email) };
      byId.set(account.id, account);
      state.accounts.set(account.email, account);
    }
    for (const row of this.rows('select hash, account_id from token_hashes')) {
      const account = byId.get(String(row.account_id));
      if (account) state.tokens.set(String(row.hash), account);
    }
    for (const row of this.rows('select chat_uuid, requires_user_token from chats')) {
      const chatUuid = String(row.chat_uuid);
      state.chats.set(chatUuid, {
        chatUuid,
        requiresUserToken: row.requires_user_token === 1,
        members: new Map(),
        envelopes: new EnvelopeStore(),
      });
    }
    for (const row of this.rows('select chat_uuid, account_id, user_uuid, active from members')) {
      const account = byId.get(String(row.account_id));
      const chat = state.chats.get(String(row.chat_uuid));
      if (!account || !chat) continue;
      const userUuid = String(row.user_uuid);
      chat.members.set(account.id, { account, userUuid, active: row.active === 1 });
      state.userUuids.add(userUuid);
    }
    const envelopes = this.db
      .prepare('select chat_uuid, message_uuid, user_uuid, payload from envelopes order by message_uuid')
      .iterate() as IterableIterator<Record_>;
    for (const row of envelopes) {
      const chatUuid = String(row.chat_uuid);
      state.chats.get(chatUuid)?.envelopes.add({
        MessageUUID: String(row.message_uuid),
        ChatUUID: chatUuid,
        UserUUID: String(row.user_uuid),
        Payload: String(row.payload),
      });
    }
    for (const row of this.rows('select key, name, size from files')) {
      state.files.set(String(row.key), { path: join(filesDir, String(row.name)), size: Number(row.size) });
    }
    state.pushTokens = this.rows('select email, device, kind, token from push_tokens').map((row) => ({
      email: String(row.email),
      device: String(row.device),
      kind: String(row.kind),
      token: String(row.token),
    }));
  }

  saveAccount(account: Account): void {
    this.run('insert or ignore into accounts (id, email) values (?, ?)', account.id, account.email);
  }

  saveTokenHash(hash: string, account: Account): void {
    this.run('insert into token_hashes (hash, account_id) values (?, ?)', hash, account.id);
  }

  saveChat(chat: Chat): void {
    this.run(
      'insert or ignore into chats (chat_uuid, requires_user_token) values (?, ?)',
      chat.chatUuid,
      chat.requiresUserToken ? 1 : 0,
    );
  }

  saveMembership(chat: Chat, membership: Membership): void {
    this.run(
      `insert into members (chat_uuid, account_id, user_uuid, active) values (?, ?, ?, ?)
       on conflict (chat_uuid, account_id) do update set active = excluded.active`,
      chat.chatUuid,
      membership.account.id,
      membership.userUuid,
      membership.active ? 1 : 0,
    );
  }

  saveEnvelope(envelope: MessageEnvelope): void {
    this.run(
      'insert or ignore into envelopes (chat_uuid, message_uuid, user_uuid, payload) values (?, ?, ?, ?)',
      envelope.ChatUUID,
      envelope.MessageUUID,
      envelope.UserUUID,
      envelope.Payload,
    );
  }

  removeEnvelope(chatUuid: string, messageUuid: string): void {
    this.run('delete from envelopes where chat_uuid = ? and message_uuid = ?', chatUuid, messageUuid);
  }

  /** Writes several changes as one: all of them last, or none. */
  together(body: () => void): void {
    this.db.transaction(body)();
  }

  saveFile(key: string, file: FileRecord): void {
    this.run('insert into files (key, name, size) values (?, ?, ?)', key, basename(file.path), file.size);
  }

  savePushToken(entry: PushTokenRecord): void {
    this.run(
      `insert into push_tokens (email, device, kind, token) values (?, ?, ?, ?)
       on conflict (email, device, kind) do update set token = excluded.token`,
      entry.email,
      entry.device,
      entry.kind,
      entry.token,
    );
  }

  /** Forgets everything but the secret (the control interface's reset). */
  clear(): void {
    this.db.exec(
      'delete from envelopes; delete from members; delete from chats; delete from token_hashes; ' +
        'delete from files; delete from push_tokens; delete from accounts;',
    );
  }

  close(): void {
    this.db.close();
  }
}
