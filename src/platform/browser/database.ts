// The page's database engine: a module worker that runs sqlite-wasm. Statements issued in the same turn
// of the event loop travel to the worker together, so a writer that issues many statements before
// awaiting them crosses the worker boundary once.
import {
  installDatabaseEngine,
  type DatabaseConnection,
  type DatabaseEngine,
  type Row,
  type SqlValue,
} from '../database';
import type { StatementOutcome, WorkerReply, WorkerRequest, WorkerStatement } from './database-protocol';

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(reply: WorkerReply): void;
  reject(error: Error): void;
}

class DatabaseWorker {
  private readonly worker = new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private queued: { statement: WorkerStatement; resolve(rows: Row[]): void; reject(error: Error): void }[] =
    [];

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply);
    });
    this.worker.addEventListener('error', (event) => {
      const error = new Error(`the database worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  send(request: Request): Promise<WorkerReply> {
    const id = this.nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (error) {
        // A value that cannot be copied to the worker (DataCloneError) fails this request alone.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Queues a statement; the queue leaves for the worker at the end of the current turn. */
  statement(sql: string, params: SqlValue[]): Promise<Row[]> {
    return new Promise<Row[]>((resolve, reject) => {
      if (this.queued.length === 0) queueMicrotask(() => this.flush());
      this.queued.push({ statement: { sql, params }, resolve, reject });
    });
  }

  /** Sends queued statements first, then the list as one transaction; the rows of each statement. */
  async atomically(statements: WorkerStatement[]): Promise<Row[][]> {
    this.flush();
    const reply = await this.send({ type: 'atomic', statements });
    if (!('outcomes' in reply)) throw new Error('the database worker gave no answer');
    return reply.outcomes.map((outcome) => ('rows' in outcome ? outcome.rows : []));
  }

  /** Sends queued statements first, so that an open, close or delete keeps its place in the order. */
  async control(request: Request): Promise<void> {
    this.flush();
    await this.send(request);
  }

  private flush(): void {
    if (this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    this.send({ type: 'run', statements: batch.map((item) => item.statement) }).then(
      (reply) => {
        const outcomes: StatementOutcome[] = 'outcomes' in reply ? reply.outcomes : [];
        batch.forEach((item, index) => {
          const outcome = outcomes[index];
          if (outcome && 'rows' in outcome) item.resolve(outcome.rows);
          else item.reject(new Error(outcome?.error ?? 'the database worker gave no answer'));
        });
      },
      (error: Error) => {
        for (const item of batch) item.reject(error);
      },
    );
  }
}

let worker: DatabaseWorker | undefined;

// The origin-private database file can be open in one page only: a second tab holding it would fail on
// every statement. A Web Lock held for the connection's life makes a second tab wait for the first.
const lockName = 'qel-database';
let releaseLock: (() => void) | null = null;

function takeDatabaseLock(onWaiting?: () => void): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || releaseLock) return Promise.resolve();
  return new Promise<void>((granted, failed) => {
    const hold = () => {
      granted();
      return new Promise<void>((resolve) => (releaseLock = resolve));
    };
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting?.();
        locks.request(lockName, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

function letGoOfDatabaseLock(): void {
  releaseLock?.();
  releaseLock = null;
}

function browserDatabaseEngine(): DatabaseEngine {
  const shared = () => (worker ??= new DatabaseWorker());
  return {
    async open(name, options) {
      await takeDatabaseLock(options?.onWaiting);
      const current = shared();
      try {
        await current.control({ type: 'open', name });
      } catch (error) {
        letGoOfDatabaseLock();
        throw error;
      }
      const connection: DatabaseConnection = {
        query: (sql, params) => current.statement(sql, params),
        execute: async (sql, params) => {
          await current.statement(sql, params);
        },
        atomically: (statements) => current.atomically(statements),
        close: async () => {
          await current.control({ type: 'close' });
          letGoOfDatabaseLock();
        },
      };
      return connection;
    },
    deleteFile: (name) => shared().control({ type: 'delete', name }),
  };
}

/** Installs the sqlite-wasm worker as the page's database engine. */
export function installBrowserDatabase(): void {
  installDatabaseEngine(browserDatabaseEngine());
}
