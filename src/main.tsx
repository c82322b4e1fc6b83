/*
 * Boots the page: selects the platform, opens the named boxes one after another, and renders only
 * once all are loaded, because reading a box that was never opened throws.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { selectPlatform } from './platform/select-platform';
import './core/theme/base.css';

const BOXES = ['theme', 'auth', 'mock', 'api_cache', 'guest'];

async function main(): Promise<void> {
  const p = await selectPlatform();
  for (const name of BOXES) await p.boxes.openBox(name);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  createRoot(root).render(
    <StrictMode>
      <div data-testid="app-root" style={{ minHeight: '100dvh', background: '#0d0f1a', color: '#eef0ff' }}>
        Zelto
      </div>
    </StrictMode>,
  );
}

void main();
