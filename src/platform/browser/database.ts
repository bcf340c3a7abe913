/** Installs the page's database layer. */
export function installBrowserDatabase(): void {}
