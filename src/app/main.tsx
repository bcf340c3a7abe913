import { createRoot } from 'react-dom/client';
import { loadSettingsFile } from '../platform/settings';

export async function main(): Promise<void> {
  await loadSettingsFile();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(<h1>Qel</h1>);
}

void main();
