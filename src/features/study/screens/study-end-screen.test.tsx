/*
 * Renders the end-of-run screen from a real address and checks what it shows and where its button
 * leads. Each rendering goes through the route parser, so defaults for missing query figures are
 * covered too. The pure easing function is checked with plain numbers, and the frame-driven
 * count-up with a faked clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageContext, type PageScope } from '../../../shared/page-context';
import { studyEndParams } from '../../../core/router/route-params';
import { parseLocation } from '../../../core/router/location';
import { appFlags } from '../../../core/state/app-flags';
import { StudyEndScreen, xpAt } from './study-end-screen';

/**
 * Builds the props from `href` as the router would and returns the `go` spy, the one navigator
 * method this screen uses.
 */
function show(href: string) {
  const go = vi.fn();
  const loc = parseLocation(href);
  render(
    <PageContext.Provider value={{ entry: {}, navigator: { go } } as unknown as PageScope}>
      <StudyEndScreen {...studyEndParams({ params: {} } as never, loc)} />
    </PageContext.Provider>,
  );
  return go;
}

const figures = () => [...document.querySelectorAll('[class*="statValue"]')].map((e) => e.textContent);

describe('StudyEndScreen', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('counts the XP up with an ease-out and ends exactly on it', () => {
    // Halfway, at 600 ms, the eased share is 1 - 0.5³ = 0.875, and 0.875 × 55 = 48.125 rounds to
    // 48. At 5000 ms the clamp holds the figure at 55.
    expect([0, 600, 1200, 5000].map((ms) => xpAt(55, ms))).toEqual([0, 48, 55, 55]);
    expect([0, 600, 1200].map((ms) => xpAt(0, ms))).toEqual([0, 0, 0]);
  });

  it('draws the count-up frame by frame from +0', async () => {
    // `performance` is faked along with the frames because the count-up measures its elapsed time
    // with `performance.now()`.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
    show('/study-end?xp=55&reviewed=3&mastered=2&toReview=1');
    expect(screen.getByTestId('end-xp').textContent).toBe('+0');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(Number(screen.getByTestId('end-xp').textContent)).toBeGreaterThan(40);
    // 600 + 700 = 1300 ms passes the 1200 ms duration, so the last frame has been drawn.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(700);
    });
    expect(screen.getByTestId('end-xp').textContent).toBe('+55');
    expect(screen.getByText('3 cartes révisées')).toBeTruthy();
    expect(figures()).toEqual(['3', '2', '1']);
  });

  it('uses the singular for a run of one card', () => {
    show('/study-end?reviewed=1&mastered=1');
    expect(screen.getByText('1 carte révisée')).toBeTruthy();
  });

  it('shows zeros for a missing query, and its button goes home with the dashboard marked stale', () => {
    appFlags.homeStale = false;
    const go = show('/study-end');
    expect(screen.getByText('0 cartes révisées')).toBeTruthy();
    expect(figures()).toEqual(['0', '0', '0']);

    fireEvent.click(screen.getByRole('button', { name: 'Retour au tableau de bord' }));
    expect(go).toHaveBeenCalledWith('/home');
    expect(appFlags.homeStale).toBe(true);
  });
});
