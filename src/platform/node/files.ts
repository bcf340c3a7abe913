/** Installs node:fs folders as the data and temporary directories. */
export function installNodeFiles(_dirs: { dataDir: string; tmpDir: string }): void {}
