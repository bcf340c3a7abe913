// The text of a create statement as the schema stores it, and that of table Migration, which the database
// makes when it opens, before any migration can run.

/** "create table NAME(", each column on its own line indented by four spaces, ")". */
export function createTable(name: string, columns: readonly string[]): string {
  return `create table ${name}(\n${columns.map((column) => `    ${column}`).join(',\n')}\n)\n`;
}

export const createMigrationTable = createTable('Migration', ['ID text not null UNIQUE']);
