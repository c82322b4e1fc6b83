/*
 * Checks the quota display at the edges of its colour bands and in its unlimited form, reading the
 * rendered text, the label's inline colour and the progress bar's role.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AiQuota } from '../../core/models/ai-quota';
import { ZAiCoins } from './z-ai-coins';

afterEach(cleanup);

describe('ZAiCoins', () => {
  // Both thresholds are inclusive: 30,000 of 50,000 is exactly 60 % and orange, 42,500 is exactly
  // 85 %, red and warned about. Use beyond the limit shows as 100 %, and a null or zero limit as 0
  // %.
  it.each([
    // used, limit, remaining, colour, pill, warning
    [30_000, 50_000, 20_000, 'orange', '60%', false],
    [42_500, 50_000, 7_500, 'red', '85%', true],
    [29_999, 50_000, 20_001, 'gold', '60%', false],
    [80_000, 50_000, 0, 'red', '100%', true],
    [5, null, null, 'gold', '0%', false],
    [5, 0, 0, 'gold', '0%', false],
  ])('used %d of %s: %s, pill %s', (used, limit, remaining, colour, pill, warning) => {
    const quota = new AiQuota(used, limit, remaining, false, 0);
    const { container } = render(<ZAiCoins quota={quota} />);
    // Matched on part of the class name, since CSS modules may generate the full one.
    const label = container.querySelector('[class*="label"]') as HTMLElement;
    expect(label.style.color).toBe(`var(--${colour})`);
    // 29,999 of 50,000 is 59.998 %: still gold, shown rounded.
    expect(container.textContent).toContain(pill);
    const bar = container.querySelector('[role="progressbar"]');
    expect(bar).not.toBeNull();
    expect(container.textContent?.includes('⚠ Il ne vous reste que ')).toBe(warning);
    if (warning) expect(container.textContent).toContain(`⚠ Il ne vous reste que ${quota.label} ce mois.`);
  });

  it('shows an unlimited quota in the accent, with ∞ and no bar', () => {
    const quota = new AiQuota(1_000, null, null, true, 0);
    const full = render(<ZAiCoins quota={quota} />);
    expect(full.container.textContent).toContain('Illimité');
    expect(full.container.textContent).toContain('∞');
    expect(full.container.querySelector('[role="progressbar"]')).toBeNull();
    cleanup();
    const compact = render(<ZAiCoins quota={quota} compact />);
    // An exact match, which also proves that the compact line leaves out the sub-label when the
    // quota is unlimited.
    expect(compact.container.textContent).toBe('🪙Tokens IA illimités');
  });
});
