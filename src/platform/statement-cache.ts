// Prepared statements by their text. Most texts repeat (a fixed set, plus a few for each Chat's table),
// but the queries that span many Chats name a different set of tables from one sync to the next and are
// large once compiled (about 275 KB for 200 Chats in sqlite-wasm, whose memory never shrinks). The cache
// therefore holds texts up to a budget of characters, which a compiled statement's size follows, and
// releases the least recently used beyond it.

/** The characters of SQL text held prepared: about a thousand per-Chat statements, or nine of 200 Chats. */
const statementTextBudget = 256_000;

export class StatementCache<S> {
  private readonly held = new Map<string, S>();
  private heldLength = 0;

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly release: (statement: S) => void,
    private readonly budget = statementTextBudget,
  ) {}

  /** The statement of `sql`, prepared now unless it is held; it stays valid until the next call. */
  get(sql: string): S {
    const found = this.held.get(sql);
    if (found !== undefined) {
      // Map order is the order of use: the newest last.
      this.held.delete(sql);
      this.held.set(sql, found);
      return found;
    }
    const statement = this.prepare(sql);
    this.held.set(sql, statement);
    this.heldLength += sql.length;
    for (const [text, older] of this.held) {
      if (this.heldLength <= this.budget || text === sql) break;
      this.held.delete(text);
      this.heldLength -= text.length;
      this.release(older);
    }
    return statement;
  }

  get size(): number {
    return this.held.size;
  }

  clear(): void {
    for (const statement of this.held.values()) this.release(statement);
    this.held.clear();
    this.heldLength = 0;
  }
}
