/*
 * Exercises ProfileScreen against a mocked AppService and sign-out, a fake file picker and fake
 * timers. Each test renders through show, lets pending promises settle with flush, then checks the
 * visible text and the calls received by the mocks. The profile cache is module state that
 * survives unmounting, so it is reset before each test, and the cache tests reopen the screen on
 * purpose to observe it. Answers that must stay pending are promises whose resolve function the
 * test keeps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deck, KivraBadge, User } from '../../core/models';
import { PageContext, type PageScope } from '../../shared/page-context';
import { Exception } from '../../core/models/exceptions';
import { appFlags, flipAuthState } from '../../core/state/app-flags';
import { createFakePlatform, setPlatform } from '../../platform/platform';
import { FakeFilePicker } from '../../platform/file-picker';
import { OverlayHost, resetOverlays } from '../../shared/widgets/overlays';

/**
 * Vitest moves vi.mock above the imports, so the objects its factories return must be created by
 * vi.hoisted to exist by then.
 */
const facade = vi.hoisted(() => ({
  getCurrentUser: vi.fn(),
  getBadges: vi.fn(),
  getMyDecks: vi.fn(),
  uploadAvatar: vi.fn(),
  deleteAvatar: vi.fn(),
  saveUser: vi.fn(),
}));
const signOut = vi.hoisted(() => ({ logout: vi.fn() }));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
vi.mock('../../core/auth/sign-out', () => signOut);

import { ProfileScreen, resetProfileCache } from './profile-screen';

/**
 * Gives a fresh user with fixed figures; tests vary the photo through the argument and the XP
 * through copyWith.
 */
const rilan = (avatarUrl: string | null = null) =>
  new User({
    id: 'u1',
    email: 'demo@zelto.app',
    username: 'Rilan',
    avatar: '🦊',
    avatarUrl,
    xp: 1234,
    level: 4,
    streak: 7,
    longestStreak: 12,
    streakFreezeCount: 2,
    interests: ['math'],
    isActive: true,
    plan: null,
  });

let picker: FakeFilePicker;
let nav: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
/**
 * Assigned when the screen pushes '/settings', so it may be called only after that button has been
 * clicked.
 */
let settingsClosed: () => void;

/**
 * Pushing '/settings' returns a promise that stays open until settingsClosed is called, which
 * imitates a screen left open; other paths resolve at once. OverlayHost is rendered alongside so
 * that sheets and snack bars have somewhere to appear.
 */
function show() {
  nav = {
    go: vi.fn(),
    push: vi.fn((path: string) =>
      path === '/settings' ? new Promise<void>((resolve) => (settingsClosed = resolve)) : Promise.resolve(),
    ),
  };
  return render(
    <PageContext.Provider value={{ entry: {}, navigator: nav } as unknown as PageScope}>
      <ProfileScreen />
      <OverlayHost />
    </PageContext.Provider>,
  );
}

/**
 * Advancing by 0 ms still runs due timers and lets promise callbacks proceed; act makes React
 * apply the resulting state changes before the assertions.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const stats = () => screen.getAllByTestId('stat').map((e) => e.textContent);
/**
 * Two progress bars can exist, so they are told apart by accessible name: this one is the page's
 * first load, the next one the photo upload.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Chargement' });
const veil = () => screen.queryByRole('progressbar', { name: 'Envoi de la photo' });
/**
 * Yields an empty string when no bar is shown, so absence can be compared directly.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? '';
const openSheet = () => fireEvent.click(screen.getByRole('button', { name: 'Photo de profil' }));

// Default answers for a successful load, set again before each test because some tests replace
// them. The uploadAvatar mock has no default; the tests that reach it supply their own answer.
beforeEach(() => {
  vi.useFakeTimers();
  resetProfileCache();
  appFlags.profileStale = false;
  picker = new FakeFilePicker();
  setPlatform(createFakePlatform({ picker }));
  facade.getCurrentUser.mockResolvedValue(rilan());
  facade.getBadges.mockResolvedValue([
    new KivraBadge('🎯', 'Premier pas', 'Termine une séance', true),
    new KivraBadge('🏆', 'Marathon', 'Un streak de 30 jours', false),
  ]);
  facade.getMyDecks.mockResolvedValue([
    new Deck({ id: 'd1', title: 'A', masteredCount: 5 }),
    new Deck({ id: 'd2', title: 'B', masteredCount: 8 }),
  ]);
  facade.saveUser.mockResolvedValue(undefined);
  facade.deleteAvatar.mockResolvedValue(undefined);
  signOut.logout.mockResolvedValue(undefined);
});

// The tree is unmounted while fake timers are still in place, and only then do the real ones
// return. Clearing the mocks resets their call counts for the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('ProfileScreen: loading and cache', () => {
  it('loads with the spinner, then shows the card, the four figures and the badges in order', async () => {
    show();
    expect(spinner()).toBeTruthy();
    await flush();
    expect(spinner()).toBeNull();
    expect(screen.getByText('Rilan')).toBeTruthy();
    expect(screen.getByText('1234 XP')).toBeTruthy();
    // The last figure is the sum over the decks, 5 + 8 = 13. Value and label run together because
    // textContent joins the elements without a space.
    expect(stats()).toEqual(['1234Total XP', '7🔥Streak actuel', '12Meilleur streak', '13Cartes maîtrisées']);
    expect(screen.getByText('BADGES')).toBeTruthy();
    const badges = screen.getAllByTestId('badge');
    expect(badges.map((b) => b.dataset.unlocked)).toEqual(['true', 'false']);
    expect(badges[0].textContent).toContain('Premier pas');
    expect(badges[0].querySelector('[aria-label="Débloqué"]')).toBeTruthy();
    expect(badges[1].querySelector('[aria-label="Débloqué"]')).toBeNull();
    expect(appFlags.profileStale).toBe(false);
  });

  it('leaves out the badges label when there is no badge', async () => {
    facade.getBadges.mockResolvedValue([]);
    show();
    await flush();
    expect(screen.queryByText('BADGES')).toBeNull();
  });

  it('keeps the spinner when the first load fails', async () => {
    facade.getCurrentUser.mockRejectedValue(new Error('boom'));
    show();
    await flush();
    expect(spinner()).toBeTruthy();
  });

  // Columns are the case name, the time since the first load, the stale flag and whether cached
  // content is expected. 4 min 59 s is still cached, exactly 5 min is not, and a stale flag
  // overrides a cache one second old.
  it.each([
    ['within 5 minutes', 4 * 60_000 + 59_000, false, true],
    ['after 5 whole minutes', 5 * 60_000, false, false],
    ['while the profile is stale', 1_000, true, false],
  ])('reopened %s', async (_name, later, stale, cached) => {
    const first = show();
    await flush();
    first.unmount();
    // Moves only the clock, without firing timers, so the cache ages between two openings.
    vi.setSystemTime(Date.now() + later);
    appFlags.profileStale = stale;
    facade.getCurrentUser.mockClear();
    facade.getBadges.mockClear();
    facade.getCurrentUser.mockResolvedValue(rilan().copyWith({ xp: 2000 }));
    show();
    // Checked before any flush, so it sees the first frame: cached content at once, or the
    // spinner.
    expect(spinner() === null).toBe(cached);
    if (cached) expect(screen.getByText('1234 XP')).toBeTruthy();
    await flush();
    expect(screen.getByText('2000 XP')).toBeTruthy();
    // The user is fetched once in either case, silently when cached. Badges tell the two loads
    // apart: only the full one asks for them again.
    expect(facade.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(facade.getBadges).toHaveBeenCalledTimes(cached ? 0 : 1);
  });

  // The first load is followed by a refresh at minute 4, answered after unmount, and a reopening
  // at minute 7. Seven minutes would exceed the limit counted from the first load, so seeing 3000
  // XP at once proves that the late answer renewed both data and time.
  it('renews the cache with a silent refresh that ends after the screen closed', async () => {
    const first = show();
    await flush();
    first.unmount();
    vi.setSystemTime(Date.now() + 4 * 60_000);
    let answer!: (u: User) => void;
    facade.getCurrentUser.mockReturnValue(new Promise<User>((r) => (answer = r)));
    show().unmount();
    answer(rilan().copyWith({ xp: 3000 }));
    await flush();
    vi.setSystemTime(Date.now() + 3 * 60_000);
    show();
    expect(screen.getByText('3000 XP')).toBeTruthy();
  });

  it('forgets the cached profile when the sign-in state changes', async () => {
    const first = show();
    await flush();
    first.unmount();
    flipAuthState();
    show();
    expect(spinner()).toBeTruthy();
    // Lets the load started by this render finish inside act before the test ends.
    await flush();
  });
});

describe('ProfileScreen: photo', () => {
  it.each([
    [null, ['Choisir depuis la galerie']],
    ['https://x/p.png', ['Changer depuis la galerie', 'Supprimer la photo']],
  ])('offers the sheet lines for a photo %s', async (url, lines) => {
    facade.getCurrentUser.mockResolvedValue(rilan(url));
    show();
    await flush();
    openSheet();
    expect(screen.getByText('Photo de profil', { selector: 'div' })).toBeTruthy();
    // Filtering the three possible labels by presence checks both what the sheet offers and what
    // it leaves out.
    const labels = ['Choisir depuis la galerie', 'Changer depuis la galerie', 'Supprimer la photo'].filter((l) => screen.queryByText(l));
    expect(labels).toEqual(lines);
  });

  // With picker.next left unset, the fake chooser returns no file. The single recorded request
  // shows that the chooser did open.
  it('changes nothing when the chooser is closed', async () => {
    show();
    await flush();
    openSheet();
    fireEvent.click(screen.getByText('Choisir depuis la galerie'));
    await flush();
    expect(picker.requests).toHaveLength(1);
    expect(veil()).toBeNull();
    expect(facade.uploadAvatar).not.toHaveBeenCalled();
  });

  it('uploads the chosen picture, keeps it on the user and veils the avatar meanwhile', async () => {
    show();
    await flush();
    picker.next = { name: 'moi.png', size: 3, bytes: new Uint8Array([1, 2, 3]) };
    // Holds the upload open so that the veil and the disabled button can be observed before the
    // answer comes.
    let answer!: (u: User) => void;
    facade.uploadAvatar.mockReturnValue(new Promise<User>((r) => (answer = r)));
    openSheet();
    fireEvent.click(screen.getByText('Choisir depuis la galerie'));
    await flush();
    // pickImage turns the file's name into path and drops its size.
    expect(facade.uploadAvatar).toHaveBeenCalledWith({ path: 'moi.png', bytes: picker.next.bytes });
    expect(veil()).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Photo de profil' }) as HTMLButtonElement).disabled).toBe(true);
    answer(rilan('http://srv/api/v1/uploads/avatars/u1.png'));
    await flush();
    const saved = facade.saveUser.mock.calls[0][0] as User;
    expect(saved.avatarUrl).toBe('http://srv/api/v1/uploads/avatars/u1.png');
    // The server's answer must change the photo without losing the other profile fields.
    expect([saved.username, saved.xp, saved.streak]).toEqual(['Rilan', 1234, 7]);
    expect(veil()).toBeNull();
    await flush(600);
    openSheet();
    expect(screen.getByText('Supprimer la photo')).toBeTruthy();
  });

  it('reports a failed upload in a snack bar and keeps the photo', async () => {
    show();
    await flush();
    picker.next = { name: 'moi.png', size: 3, bytes: new Uint8Array([1, 2, 3]) };
    // The snack bar text contains the error's string form, hence the "Exception:" between its own
    // prefix and the message.
    facade.uploadAvatar.mockRejectedValue(new Exception('Connexion requise pour uploader une photo'));
    openSheet();
    fireEvent.click(screen.getByText('Choisir depuis la galerie'));
    await flush();
    expect(snack()).toContain('Erreur upload: Exception: Connexion requise pour uploader une photo');
    expect(veil()).toBeNull();
    expect(facade.saveUser).not.toHaveBeenCalled();
  });

  it('removes the photo, silently keeping it when the server refuses', async () => {
    facade.getCurrentUser.mockResolvedValue(rilan('https://x/p.png'));
    show();
    await flush();
    // Rejects one call only; the second attempt below falls back to the resolved default from
    // beforeEach.
    facade.deleteAvatar.mockRejectedValueOnce(new Error('500'));
    openSheet();
    fireEvent.click(screen.getByText('Supprimer la photo'));
    await flush();
    expect(facade.saveUser).not.toHaveBeenCalled();
    expect(snack()).toBe('');
    await flush(600);
    openSheet();
    fireEvent.click(screen.getByText('Supprimer la photo'));
    await flush();
    // Both attempts run on the same screen: the first must leave saveUser uncalled, so call 0
    // belongs to the second and carries a null photo.
    expect((facade.saveUser.mock.calls[0][0] as User).avatarUrl).toBeNull();
    await flush(600);
    openSheet();
    expect(screen.getByText('Choisir depuis la galerie')).toBeTruthy();
  });
});

describe('ProfileScreen: buttons', () => {
  it('reloads user and badges without the spinner when the settings close', async () => {
    show();
    await flush();
    fireEvent.click(screen.getByText('⚙️ Paramètres du compte'));
    expect(nav.push).toHaveBeenCalledWith('/settings');
    facade.getCurrentUser.mockResolvedValue(rilan().copyWith({ xp: 99 }));
    // Forgets the badge request of the first load, so the count of one below comes from the reload
    // alone.
    facade.getBadges.mockClear();
    settingsClosed();
    // Yields a single microtask rather than a full flush, to look for the spinner early in the
    // reload.
    await act(async () => {
      await Promise.resolve();
    });
    expect(spinner()).toBeNull();
    await flush();
    expect(screen.getByText('99 XP')).toBeTruthy();
    expect(facade.getBadges).toHaveBeenCalledTimes(1);
  });

  it('opens the account switch and signs out at once, once', async () => {
    show();
    await flush();
    fireEvent.click(screen.getByText('↔ Changer de compte'));
    expect(nav.push).toHaveBeenCalledWith('/account-switch');
    // A promise that never settles keeps the sign-out in progress, so the second click arrives
    // while the first is pending and must not start another.
    signOut.logout.mockReturnValue(new Promise(() => {}));
    fireEvent.click(screen.getByText('Se déconnecter'));
    fireEvent.click(screen.getByText('Se déconnecter'));
    expect(signOut.logout).toHaveBeenCalledTimes(1);
  });
});
