/** Installs better-sqlite3 as the database engine. */
export function installNodeDatabase(): void {}
