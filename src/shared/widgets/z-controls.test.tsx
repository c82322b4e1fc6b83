/*
 * Renders small shared widgets in a test DOM and checks what a user or a screen reader gets from
 * them: fill positions, segment widths, French wording, accessible names and reactions to taps.
 * Tables of inputs drive the bar and bell cases, with edge values such as NaN, zero totals and
 * counts past 9. Each test renders its own tree, but the bell reads its source from module state
 * that unmounting does not reset, so the bell tests configure it before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../core/state/notifier';
import { ZAvatar } from './z-avatar';
import { ZBar, ZMasteryBar, ZMasteryLegend } from './z-bar';
import { ZBtn } from './z-btn';
import { ZNotifBell, configureNotifBell } from './z-notif-bell';

// Unmounts what a test rendered, so that the `screen` queries of the next one, which search the
// whole document, cannot match leftover buttons.
afterEach(cleanup);

describe('bars', () => {
  // The shift is the value held to 0–100, minus 100: 42.5 gives -57.5%, 130 counts as 100, and NaN
  // counts as 0.
  it.each([
    [130, 'translateX(0%)'],
    [-5, 'translateX(-100%)'],
    [42.5, 'translateX(-57.5%)'],
    [Number.NaN, 'translateX(-100%)'],
  ])('ZBar(%d) slides its fill to %s', (value, transform) => {
    const { container } = render(<ZBar value={value} label="Progression" />);
    expect((container.querySelector('[role="progressbar"] > div') as HTMLElement).style.transform).toBe(transform);
  });

  // The last weight is what remains, 10 - 3 - 2 = 5. A part with nothing to show gets no element,
  // and 4 - 3 - 3 = -2 likewise adds none.
  it.each([
    [10, 3, 2, ['3', '2', '5']],
    [4, 3, 3, ['3', '3']],
    [5, 0, 0, ['5']],
    [0, 0, 0, []],
  ])('ZMasteryBar total %d, mastered %d, learning %d: segments %j', (total, mastered, learning, weights) => {
    const { container } = render(<ZMasteryBar total={total} mastered={mastered} learning={learning} />);
    const segments = [...(container.firstElementChild as HTMLElement).children] as HTMLElement[];
    expect(segments.map((s) => s.style.flexGrow)).toEqual(weights);
  });

  // Zero takes the singular, as French requires: "0 nouvelle" but "2 nouvelles".
  it.each([
    [1, 1, 0, '1 maîtrisée · 0 en cours · 0 nouvelle'],
    [5, 2, 1, '2 maîtrisées · 1 en cours · 2 nouvelles'],
  ])('ZMasteryLegend %d/%d/%d reads "%s"', (total, mastered, learning, expected) => {
    const { container } = render(<ZMasteryLegend total={total} mastered={mastered} learning={learning} />);
    const texts = [...(container.firstElementChild as HTMLElement).children].map((c) => c.textContent);
    expect(texts.join(' · ')).toBe(expected);
  });
});

describe('ZBtn', () => {
  it('ignores taps without an action and looks the same', async () => {
    const onPressed = vi.fn();
    render(
      <>
        <ZBtn label="Actif" onPressed={onPressed} />
        <ZBtn label="Inerte" />
      </>,
    );
    const [on, off] = screen.getAllByRole('button');
    expect(off.className).toBe(on.className);
    expect(off.dataset.variant).toBe(on.dataset.variant);
    await userEvent.click(off);
    await userEvent.click(on);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('ZNotifBell', () => {
  it.each([
    [0, null, 'Notifications'],
    [1, '1', 'Notifications, 1 non lue'],
    [9, '9', 'Notifications, 9 non lues'],
    [10, '9+', 'Notifications, 10 non lues'],
    [42, '9+', 'Notifications, 42 non lues'],
  ])('with %d unread shows %s', (n, badge, label) => {
    configureNotifBell({ unread: new Notifier(n) });
    render(<ZNotifBell />);
    const bell = screen.getByRole('button', { name: label });
    // The emoji is part of the button's text, so it is removed first; the empty string left at 0
    // unread becomes null to match the table.
    expect(bell.textContent?.replace('🔔', '') || null).toBe(badge);
  });

  it('follows the count and opens the notifications on a tap', async () => {
    const unread = new Notifier(0);
    const open = vi.fn();
    configureNotifBell({ unread, open });
    render(<ZNotifBell />);
    // `act` flushes the re-render caused by the new count before the button is looked up by its
    // updated name.
    act(() => {
      unread.value = 3;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Notifications, 3 non lues' }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('ZAvatar', () => {
  it('shows the emoji without a photo, and in place of one that fails to load', () => {
    const empty = render(<ZAvatar emoji="🦊" avatarUrl="" size={50} />);
    expect(empty.container.querySelector('img')).toBeNull();
    expect(empty.container.textContent).toBe('🦊');
    cleanup();

    const broken = render(<ZAvatar emoji="🦊" avatarUrl="https://example.invalid/a.png" />);
    const img = broken.container.querySelector('img') as HTMLImageElement;
    expect(img.dataset.loaded).toBe('false');
    // The failure is dispatched by hand, so the fallback is tested without waiting on a real image
    // request.
    fireEvent.error(img);
    expect(broken.container.querySelector('img')).toBeNull();
    expect(broken.container.textContent).toBe('🦊');
  });
});
