import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from '../platform/browser';
import { loadSettingsFile } from '../platform/settings';

export async function main(): Promise<void> {
  await loadSettingsFile();
  installBrowserPlatform();
  if (__QEL_TEST_HOOKS__) (await import('./test-hooks')).installTestHooks();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(<h1>Qel</h1>);
}

void main();
