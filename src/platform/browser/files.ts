/** Installs the page's files layer. */
export function installBrowserFiles(): void {}
