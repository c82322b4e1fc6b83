import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageContext, type PageScope } from '../shared/page-context';
import { AuthStorage } from '../core/storage/auth-storage';
import { MockService } from '../core/mock/mock-service';
import { createFakePlatform, setPlatform } from '../platform/platform';

/** A fresh device with the boxes the account screens read. Tests only. */
export async function freshBoxes(): Promise<void> {
  setPlatform(createFakePlatform());
  await AuthStorage.init();
  await MockService.init();
}

/** Renders a screen in a page whose navigator only records where it is sent. Tests only. */
export function renderPage(ui: ReactNode) {
  const go = vi.fn<(loc: string) => void>();
  const view = render(
    <PageContext.Provider value={{ entry: {}, navigator: { go } } as unknown as PageScope}>{ui}</PageContext.Provider>,
  );
  return { go, ...view };
}
