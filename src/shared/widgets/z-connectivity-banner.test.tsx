/*
 * Drives the connectivity banner with a fake network and fake timers, so its 3 s message can be
 * stepped to the millisecond. Tests set what the first check answers, mount, then emit readings as
 * change notices. The platform must be replaced before rendering, because the banner takes its
 * network from there when its effect runs.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../platform/network';
import { createFakePlatform, setPlatform } from '../../platform/platform';
import { ZConnectivityBanner } from './z-connectivity-banner';

let net: FakeConnectivity;

beforeEach(() => {
  vi.useFakeTimers();
  net = new FakeConnectivity();
  setPlatform(createFakePlatform({ network: net }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const banner = () => screen.getByTestId('connectivity-banner');
/**
 * The strip keeps its text in the DOM while hidden, so data-visible has to decide whether anything
 * counts as shown.
 */
const shows = () => (banner().dataset.visible === 'true' ? screen.getByRole('status', { hidden: true }).textContent : null);

async function mount() {
  const view = render(<ZConnectivityBanner />);
  // The first check answers through a promise; this empty async act lets it settle before the test
  // goes on.
  await act(async () => {});
  return view;
}

describe('ZConnectivityBanner', () => {
  it('starts hidden with a network, red without one until the network returns, then green for 3 s', async () => {
    await mount();
    expect(shows()).toBeNull();

    act(() => net.emit(['none']));
    expect(shows()).toBe('Pas de connexion internet');
    act(() => vi.advanceTimersByTime(60_000));
    expect(shows()).toBe('Pas de connexion internet');

    // One usable network is enough to count as connected, even listed beside 'none'.
    act(() => net.emit(['wifi', 'none']));
    expect(shows()).toBe('Connexion rétablie');
    act(() => vi.advanceTimersByTime(2999));
    expect(shows()).toBe('Connexion rétablie');
    act(() => vi.advanceTimersByTime(1));
    expect(shows()).toBeNull();
  });

  it('shows the red strip as soon as the first check answers offline', async () => {
    net.current = ['none'];
    await mount();
    expect(shows()).toBe('Pas de connexion internet');
  });

  it('keeps the red strip when the network drops again within the 3 s, and ignores a repeated reading', async () => {
    net.current = ['none'];
    await mount();
    act(() => net.emit(['cellular']));
    act(() => vi.advanceTimersByTime(1500));
    // Going offline must cancel the pending hide timer, or it would remove the red strip 1500 ms
    // later.
    act(() => net.emit(['none']));
    act(() => vi.advanceTimersByTime(5000));
    expect(shows()).toBe('Pas de connexion internet');

    // Back online, then the same reading again: the first timer still hides it on time.
    act(() => net.emit(['wifi']));
    act(() => vi.advanceTimersByTime(2000));
    act(() => net.emit(['cellular']));
    // 2000 + 1000 = 3000 ms since 'wifi': the 'cellular' reading was also connected, so it did not
    // restart the timer.
    act(() => vi.advanceTimersByTime(1000));
    expect(shows()).toBeNull();
  });

  it('shows nothing when the check fails, then follows the notices', async () => {
    net.checkError = new Error('no plugin');
    await mount();
    expect(shows()).toBeNull();
    // The last reading is still unknown here, so an offline notice counts as a change; a connected
    // one would show nothing.
    act(() => net.emit(['none']));
    expect(shows()).toBe('Pas de connexion internet');
  });

  it('lets a notice win over a check that answers after it', async () => {
    let open!: () => void;
    net.checkGate = new Promise<void>((r) => (open = r));
    net.current = ['none'];
    await mount();
    act(() => net.emit(['none']));
    net.current = ['wifi'];
    await act(async () => open());
    // The late check says online; the newer notice said offline.
    expect(shows()).toBe('Pas de connexion internet');
  });

  it('stops listening when it goes away', async () => {
    const view = await mount();
    expect(net.listenerCount).toBe(1);
    view.unmount();
    expect(net.listenerCount).toBe(0);
  });
});
