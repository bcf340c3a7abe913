// End-to-end build only: every module in ./test-hooks/ adds its functions to `window.qelTest`, which the
// tests call through `page.evaluate`.
export type TestHooks = Record<string, unknown>;

declare global {
  interface Window {
    qelTest: TestHooks;
  }
}

export function installTestHooks(): void {
  window.qelTest = {};
  const modules = import.meta.glob<{ register: (hooks: TestHooks) => void }>('./test-hooks/*.ts', {
    eager: true,
  });
  for (const module of Object.values(modules)) module.register(window.qelTest);
}
