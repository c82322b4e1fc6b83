import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './overlay-host';
import {
  SNACK_DEFAULT_MS,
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
    resetOverlays();
    vi.useRealTimers();
  });

  it('shows one at a time, in order, each for its own duration once it is in', async () => {
    const a = showSnackBar('A', { duration: 2000 });
    showSnackBar('B');
    expect(shown()).toBe('A');

    vi.advanceTimersByTime(SNACK_ENTER_MS + 1999);
    expect(overlayState.value.snack?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlayState.value.snack?.leaving).toBe(true);
    vi.advanceTimersByTime(SNACK_EXIT_MS);
    await expect(a.closed).resolves.toBe('timeout');
    expect(shown()).toBe('B');

    vi.advanceTimersByTime(SNACK_ENTER_MS + SNACK_DEFAULT_MS + SNACK_EXIT_MS);
    expect(shown()).toBeNull();
  });

  it('clears the queue and lets the next one follow the exit of the one on screen', async () => {
    showSnackBar('A');
    const queued = showSnackBar('B');
    clearSnackBars();
    await expect(queued.closed).resolves.toBe('removed');
    showSnackBar('Appuyez encore pour quitter', { duration: 2000, floating: true });
    expect(shown()).toBe('A');
    expect(overlayState.value.snack?.leaving).toBe(true);
    vi.advanceTimersByTime(SNACK_EXIT_MS);
    expect(shown()).toBe('Appuyez encore pour quitter');
    expect(overlayState.value.snack?.opts.floating).toBe(true);
  });

  it('closes a queued snack bar without showing it, and a shown one early', async () => {
    const a = showSnackBar('A');
    const b = showSnackBar('B');
    showSnackBar('C');
    b.close();
    await expect(b.closed).resolves.toBe('hidden');
    a.close();
    vi.advanceTimersByTime(SNACK_EXIT_MS);
    expect(shown()).toBe('C');
  });

  it('runs an action once and hides the snack bar', async () => {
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
      back = overlayBackHandler();
    });
    expect(back).toBe(true);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });
});
