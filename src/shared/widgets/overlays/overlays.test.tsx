/*
 * Tests the overlay store on its own where only state and timing matter, and through a rendered
 * `OverlayHost` where a button has to be clicked. The store lives at module level and outlasts a
 * test, so each one ends by unmounting the host and then resetting the store; in that order no
 * mounted host is left to re-render on the reset.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './overlay-host';
import {
  SNACK_ENTER_MS,
  SNACK_EXIT_MS,
  clearSnackBars,
  overlayBackHandler,
  overlayState,
  resetOverlays,
  showBottomSheet,
  showDialog,
  showSnackBar,
} from './overlay-store';

const shown = () => overlayState.value.snack?.content ?? null;

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // Runs before the real timers return, so the pending timer is cleared on the same fake clock
    // that created it.
    resetOverlays();
    vi.useRealTimers();
  });

  it('shows each for its own duration once it is in', async () => {
    const a = showSnackBar('A', { duration: 2000 });
    expect(shown()).toBe('A');
    // The hide timer is set for 250 + 2000 = 2250 ms. At 2249 the bar is still in, one millisecond
    // later it starts leaving, and 200 ms after that it is removed.
    vi.advanceTimersByTime(SNACK_ENTER_MS + 1999);
    expect(overlayState.value.snack?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlayState.value.snack?.leaving).toBe(true);
    vi.advanceTimersByTime(SNACK_EXIT_MS);
    await expect(a.closed).resolves.toBe('timeout');
    expect(shown()).toBeNull();
  });

  it('replaces the one on screen at once, never keeping an older message for later', async () => {
    const a = showSnackBar('Donne un nom au deck avant de créer.', { duration: 4000 });
    vi.advanceTimersByTime(SNACK_ENTER_MS);
    const b = showSnackBar('Ajoute au moins une carte avec un recto et un verso.', { duration: 4000 });
    // Settles without advancing the clock: the replacement itself resolves the older handle.
    await expect(a.closed).resolves.toBe('removed');
    expect(shown()).toBe('Ajoute au moins une carte avec un recto et un verso.');
    expect(overlayState.value.snack?.leaving).toBe(false);
    showSnackBar('✓ Deck créé avec 1 carte', { duration: 3000 });
    await expect(b.closed).resolves.toBe('removed');
    expect(shown()).toBe('✓ Deck créé avec 1 carte');
    // Its own duration, from its own entrance: nothing of the replaced ones is left to show.
    vi.advanceTimersByTime(SNACK_ENTER_MS + 3000 + SNACK_EXIT_MS);
    expect(shown()).toBeNull();
    // Closing a replaced one later changes nothing.
    a.close();
    expect(shown()).toBeNull();
  });

  it('clears the one on screen, and one shown during its exit replaces it', () => {
    showSnackBar('A');
    clearSnackBars();
    expect(overlayState.value.snack?.leaving).toBe(true);
    showSnackBar('Appuyez encore pour quitter', { duration: 2000, floating: true });
    expect(shown()).toBe('Appuyez encore pour quitter');
    expect(overlayState.value.snack?.leaving).toBe(false);
    expect(overlayState.value.snack?.opts.floating).toBe(true);
  });

  it('runs an action once and hides the snack bar', async () => {
    // Real timers again, because user-event waits on timeouts between its steps and would hang on
    // a clock that nobody advances.
    vi.useRealTimers();
    const onPressed = vi.fn();
    render(<OverlayHost />);
    let handle!: ReturnType<typeof showSnackBar>;
    act(() => {
      handle = showSnackBar('Deck supprimé', { action: { label: 'Annuler', onPressed } });
    });
    expect(screen.getByTestId('snack-bar').textContent).toContain('Deck supprimé');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(overlayState.value.snack?.leaving).toBe(true);
    // The button is still drawn during the 200 ms exit, but `pressSnackBarAction` ignores a snack
    // bar that is leaving, so the callback does not run twice.
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(handle.closed).resolves.toBe('action');
  });
});

describe('dialogs and sheets', () => {
  afterEach(() => {
    cleanup();
    resetOverlays();
  });

  it('resolves a dialog with the value it is closed with', async () => {
    render(<OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <button onClick={() => close('Supprimer')}>Supprimer</button>);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await expect(answer).resolves.toBe('Supprimer');
  });

  it('gives system back to the top overlay first, and keeps it from a dialog that may not be dismissed', async () => {
    render(<OverlayHost />);
    expect(overlayBackHandler()).toBe(false);
    let mandatory!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      mandatory = showDialog(() => 'Mise à jour obligatoire', { dismissible: false });
      // Opened last, so the sheet is on top and takes the first back press.
      sheet = showBottomSheet(() => 'Filtres');
    });
    let back = false;
    act(() => {
      back = overlayBackHandler();
    });
    expect(back).toBe(true);
    await expect(sheet).resolves.toBeUndefined();

    const settled = vi.fn();
    void mandatory.then(settled);
    act(() => {
      // The sheet is already closing and is skipped, which makes the mandatory dialog the top one:
      // it swallows the press and stays open.
      back = overlayBackHandler();
    });
    expect(back).toBe(true);
    // Gives a `then` callback one microtask to run; without it the next check would pass even if
    // the dialog had been settled.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });
});
