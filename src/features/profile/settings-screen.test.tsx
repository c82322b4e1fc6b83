/*
 * Mounts the settings screen over mocked services and a fake platform, then checks what it shows
 * and which service calls it makes. The beforeEach hook gives the mocks their ordinary answers; a
 * test that needs other answers sets them before `show()`, because the screen loads its user on
 * mounting. From there a test acts through the label-based helpers and calls `flush()` to let
 * promises settle and the fake clock advance. Expectations placed before a `flush()` are about
 * what a tap does immediately, those after it about the settled result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../core/models';
import { PageContext, type PageScope } from '../../shared/page-context';
import { HorsLigneException, PseudoPrisException } from '../../core/models/exceptions';
import { ApiError } from '../../core/network/api-error';
import { appFlags } from '../../core/state/app-flags';
import { FakeFilePicker } from '../../platform/file-picker';
import { createFakePlatform, platform, setPlatform } from '../../platform/platform';
import { OverlayHost, resetOverlays } from '../../shared/widgets/overlays';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return have to be
 * created through `vi.hoisted` to exist by then.
 */
const facade = vi.hoisted(() => ({
  getCurrentUser: vi.fn(),
  saveUser: vi.fn(),
  uploadAvatar: vi.fn(),
  deleteAvatar: vi.fn(),
}));
/**
 * `hour` and `minute` are plain values that beforeEach doesn't reset; the reminder tests count on
 * them for `20:00` and for the 20, 0 passed to `saveSettings`.
 */
const notif = vi.hoisted(() => ({
  hour: 20,
  minute: 0,
  requestPermission: vi.fn(),
  saveSettings: vi.fn(),
  updateAndSchedule: vi.fn(),
}));
const updater = vi.hoisted(() => ({ verifier: vi.fn(), versionInstallee: vi.fn() }));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
vi.mock('../../core/notifications/notification-service', () => ({ NotificationService: notif }));
vi.mock('../../core/update/app-updater', () => ({ AppUpdater: { instance: updater } }));

import { SettingsScreen } from './settings-screen';

/**
 * Builds a new user per call, varying only the photo. The emoji stays set even with a photo, which
 * lets a test check that the photo takes precedence over it.
 */
const rilan = (avatarUrl: string | null = null) =>
  new User({
    id: 'u1',
    email: 'demo@zelto.app',
    username: 'Rilan',
    avatar: '🐉',
    avatarUrl,
    xp: 1234,
    level: 4,
    streak: 7,
    longestStreak: 12,
    streakFreezeCount: 1,
    interests: ['math', 'bio'],
    isActive: true,
    plan: 'pro',
  });

let picker: FakeFilePicker;
let nav: { go: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; canPop: ReturnType<typeof vi.fn> };

/**
 * With the default 0 the clock doesn't move: promise callbacks run and React applies their
 * updates, but a later timer, such as the 1.2 s close after a save, stays pending.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Creates a fresh `nav` each time, so its call counts start at zero, and returns once the mocked
 * user has loaded and the fields are filled.
 */
async function show(section: string | null = null) {
  nav = { go: vi.fn(), pop: vi.fn(), canPop: vi.fn(() => true) };
  render(
    <PageContext.Provider value={{ entry: {}, navigator: nav } as unknown as PageScope}>
      <SettingsScreen section={section} />
      <OverlayHost />
    </PageContext.Provider>,
  );
  await flush();
}

const pseudo = () => screen.getByRole('textbox', { name: 'Pseudo' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(pseudo(), { target: { value: text } });
/**
 * The label tells the button's state, so the pattern accepts all three: idle, saving and saved.
 */
const saveBtn = () => screen.getByRole('button', { name: /Enregistrer|Sauvegarde…|✓ Sauvegardé/ }) as HTMLButtonElement;
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reads the latest call, since a test may cause several saves: the upload test has one from the
 * upload and another from the button.
 */
const savedUser = () => facade.saveUser.mock.calls.at(-1)?.[0] as User;
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? '';
/**
 * Keeps the order of `names`, not the order of selection, and throws if one of the buttons is
 * absent.
 */
const chosen = (names: string[]) => names.filter((n) => screen.getByRole('button', { name: n }).getAttribute('aria-pressed') === 'true');

beforeEach(async () => {
  vi.useFakeTimers();
  picker = new FakeFilePicker();
  setPlatform(createFakePlatform({ picker }));
  await platform().boxes.openBox('mock');
  // The flags are shared by the whole module, so a successful save in one test would otherwise
  // leave them true for the next.
  appFlags.profileStale = false;
  appFlags.homeStale = false;
  facade.getCurrentUser.mockResolvedValue(rilan());
  facade.saveUser.mockResolvedValue(undefined);
  facade.deleteAvatar.mockResolvedValue(undefined);
  // Permission is refused by default; the reminder test relies on this to show that the setting is
  // saved all the same.
  notif.requestPermission.mockResolvedValue(false);
  notif.saveSettings.mockResolvedValue(undefined);
  notif.updateAndSchedule.mockResolvedValue(undefined);
  updater.verifier.mockResolvedValue(undefined);
  updater.versionInstallee.mockResolvedValue('1.4.2 (42)');
});

afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
  vi.clearAllMocks();
  // Takes the layout spies off `HTMLElement.prototype`, where they would affect every element of
  // the later tests.
  vi.restoreAllMocks();
});

describe('SettingsScreen: loading', () => {
  it('fills the fields from the user, with the version', async () => {
    await show();
    expect(pseudo().value).toBe('Rilan');
    expect(chosen(['🦊', '🐉'])).toEqual(['🐉']);
    expect(chosen(['🔬 Biologie', '📐 Mathématiques', '🎨 Arts'])).toEqual(['🔬 Biologie', '📐 Mathématiques']);
    expect(screen.getByText('+ Ajouter une photo')).toBeTruthy();
    expect(screen.getByText('EMOJI')).toBeTruthy();
    expect(screen.getByText('Version 1.4.2 (42)')).toBeTruthy();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Heure du rappel')).toBeNull();
  });

  it.each([
    ['interests', [true, true, 700]],
    [null, [false, false, 0]],
  ] as const)('with section %s brings the interests to the top over 300 ms, easing out', async (section, [moving, pastHalf, end]) => {
    // A column 800 px high holding 2,000 px, whose interests label sits 700 px down.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    // The test DOM computes no layout, so sizes are supplied. The column can scroll by 2000 - 800
    // = 1200 px, which leaves the 700 px target within reach.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The label rises as the column scrolls: its top is 700 at scroll 0 and 0 at scroll 700.
      // Every other element reports 0.
      return { top: this.textContent === "CENTRES D'INTÉRÊT" ? 700 - this.closest('section')!.lastElementChild!.scrollTop : 0 } as DOMRect;
    });
    await show(section);
    const column = () => document.querySelector('section[aria-label="Paramètres"]')!.lastElementChild as HTMLElement;
    // Half of the 300 ms, plus 32 ms for two frames of 16 ms. A linear move would be at 350 px
    // after 150 ms, hence the check for more than 350.
    await flush(32 + 150);
    const mid = column().scrollTop;
    expect(mid > 0 && mid < 700).toBe(moving);
    expect(mid > 350).toBe(pastHalf);
    await flush(300);
    expect(column().scrollTop).toBe(end);
  });
});

describe('SettingsScreen: save', () => {
  it.each([['  a  '], [' \u200b\u200c\u200d\u2060\ufeff ']])('ignores a pseudo shorter than 2 characters once trimmed (%j)', async (pseudo) => {
    await show();
    type(pseudo);
    tap('Enregistrer');
    await flush();
    expect(facade.saveUser).not.toHaveBeenCalled();
    expect(saveBtn().textContent).toBe('Enregistrer');
  });

  it('saves the edited fields over the loaded figures, marks the screens stale and closes 1.2 s later', async () => {
    await show();
    type('  Nouveau  ');
    tap('🦄');
    // Tapped twice, biology is removed and then added at the end: math, bio becomes math, then
    // math, art, then math, art, bio.
    tap('🔬 Biologie');
    tap('🎨 Arts');
    tap('🔬 Biologie');
    tap('Enregistrer');
    await flush();
    const u = savedUser();
    expect([u.id, u.email, u.username, u.avatar, u.avatarUrl]).toEqual(['u1', 'demo@zelto.app', 'Nouveau', '🦄', null]);
    // The figures come through unchanged, but `plan` is sent as null although the loaded user has
    // `pro`.
    expect([u.xp, u.level, u.streak, u.longestStreak, u.streakFreezeCount, u.isActive, u.plan]).toEqual([1234, 4, 7, 12, 1, true, null]);
    expect(u.interests).toEqual(['math', 'art', 'bio']);
    expect([appFlags.profileStale, appFlags.homeStale]).toEqual([true, true]);
    expect(saveBtn().textContent).toBe('✓ Sauvegardé');
    expect(saveBtn().disabled).toBe(true);
    // 1199 ms and then 1 ms pin the close to exactly 1.2 s.
    await flush(1199);
    expect(nav.pop).not.toHaveBeenCalled();
    await flush(1);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('stores an empty list when every interest is removed', async () => {
    await show();
    tap('🔬 Biologie');
    tap('📐 Mathématiques');
    tap('Enregistrer');
    await flush();
    expect(savedUser().interests).toEqual([]);
  });

  it('shows a taken pseudo under the field until the next keystroke', async () => {
    facade.saveUser.mockRejectedValueOnce(PseudoPrisException.instance);
    await show();
    tap('Enregistrer');
    await flush();
    expect(screen.getByText('Ce pseudo est déjà pris. Choisis-en un autre.')).toBeTruthy();
    expect(saveBtn().textContent).toBe('Enregistrer');
    expect(nav.pop).not.toHaveBeenCalled();
    type('Rilan2');
    expect(screen.queryByText('Ce pseudo est déjà pris. Choisis-en un autre.')).toBeNull();
  });

  // The server's refusal is shown behind an `Erreur: ` prefix, the offline message as it stands.
  it.each([
    ['any other refusal', new ApiError('badResponse', { status: 500 }), 'Erreur: Le serveur a refusé la requête (500)'],
    ['no connection', new HorsLigneException("Pas de connexion : le profil n'a pas été enregistré."), "Pas de connexion : le profil n'a pas été enregistré."],
  ])('gives the button back with the reason after %s', async (_label, error, text) => {
    facade.saveUser.mockRejectedValueOnce(error);
    await show();
    tap('Enregistrer');
    // Checked before any `flush()`, while the rejection is still unhandled and the button shows
    // the save in progress.
    expect(saveBtn().textContent).toBe('Sauvegarde…');
    await flush();
    expect(snack()).toBe(text);
    expect(saveBtn().textContent).toBe('Enregistrer');
    expect(nav.pop).not.toHaveBeenCalled();
    expect([appFlags.profileStale, appFlags.homeStale]).toEqual([false, false]);
  });
});

describe('SettingsScreen: photo and emoji', () => {
  it('chooses an emoji locally without a photo', async () => {
    await show();
    tap('🐙');
    expect(chosen(['🐉', '🐙'])).toEqual(['🐙']);
    expect(facade.deleteAvatar).not.toHaveBeenCalled();
  });

  it('deletes the photo at once when an emoji is chosen over it', async () => {
    facade.getCurrentUser.mockResolvedValue(rilan('https://x/p.png'));
    await show();
    expect(screen.getByText('OU CHOISIR UN EMOJI À LA PLACE')).toBeTruthy();
    // The user still has this emoji, but none is shown as selected while there is a photo.
    expect(chosen(['🐉'])).toEqual([]);
    tap('🐙');
    // No `flush()` comes first: the deletion is requested by the tap itself, without waiting for
    // the save button.
    expect(facade.deleteAvatar).toHaveBeenCalledTimes(1);
    await flush();
    expect(chosen(['🐙'])).toEqual(['🐙']);
    expect(screen.getByText('+ Ajouter une photo')).toBeTruthy();
    expect(facade.saveUser).not.toHaveBeenCalled();
  });

  it('uploads a chosen picture and keeps it on the user', async () => {
    await show();
    // The name and size must not be empty or zero, or `pickImage` answers null and nothing is
    // uploaded.
    picker.next = { name: 'moi.jpg', size: 2, bytes: new Uint8Array([1, 2]) };
    facade.uploadAvatar.mockResolvedValue(rilan('http://srv/a.jpg'));
    tap('+ Ajouter une photo');
    fireEvent.click(screen.getByText('Choisir depuis la galerie'));
    await flush();
    expect(facade.uploadAvatar).toHaveBeenCalledWith({ path: 'moi.jpg', bytes: picker.next.bytes });
    // The save button hasn't been tapped yet, so this save comes from the upload itself.
    expect(savedUser().avatarUrl).toBe('http://srv/a.jpg');
    expect(screen.getByText('↻ Changer de photo ou avatar')).toBeTruthy();
    // Saving afterwards carries the photo.
    tap('Enregistrer');
    await flush();
    expect(savedUser().avatarUrl).toBe('http://srv/a.jpg');
  });

  it.each([
    ['upload', 'Erreur upload: Le serveur a refusé la requête (413)'],
    ['removal', 'Erreur: Le serveur a refusé la requête (413)'],
  ])('reports a failed %s in a snack bar', async (which, message) => {
    facade.getCurrentUser.mockResolvedValue(rilan('https://x/p.png'));
    // Both calls are set to fail; `which` only decides the button tapped. The user needs a photo
    // for the removal button to be there.
    facade.uploadAvatar.mockRejectedValue(new ApiError('badResponse', { status: 413 }));
    facade.deleteAvatar.mockRejectedValue(new ApiError('badResponse', { status: 413 }));
    picker.next = { name: 'moi.jpg', size: 2, bytes: new Uint8Array([1, 2]) };
    await show();
    if (which === 'upload') {
      tap('↻ Changer de photo ou avatar');
      fireEvent.click(screen.getByText('Choisir depuis la galerie'));
    } else {
      tap('Supprimer la photo');
    }
    await flush();
    expect(snack()).toContain(message);
    expect(screen.getByText('↻ Changer de photo ou avatar')).toBeTruthy();
  });
});

describe('SettingsScreen: reminder and updates', () => {
  it('asks for the permission only when turning the reminder on, even if refused', async () => {
    await show();
    fireEvent.click(screen.getByRole('switch'));
    await flush();
    expect(notif.requestPermission).toHaveBeenCalledTimes(1);
    expect(notif.saveSettings).toHaveBeenLastCalledWith(true, 20, 0);
    expect(notif.updateAndSchedule).toHaveBeenCalledTimes(1);
    expect(screen.getByText('20:00')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    await flush();
    // Still one request: turning the reminder off saves the setting without asking again.
    expect(notif.requestPermission).toHaveBeenCalledTimes(1);
    expect(notif.saveSettings).toHaveBeenLastCalledWith(false, 20, 0);
    expect(screen.queryByText('Heure du rappel')).toBeNull();
  });

  it('saves a chosen time with the reminder on; cancelling changes nothing', async () => {
    // Stored before mounting, so that the screen opens with the reminder on and its time row
    // visible.
    await platform().boxes.box('mock').put('notif_enabled', true);
    await show();
    tap(/Heure du rappel/);
    await flush();
    fireEvent.click(screen.getByText('Annuler'));
    await flush(500);
    expect(notif.saveSettings).not.toHaveBeenCalled();
    tap(/Heure du rappel/);
    await flush();
    fireEvent.change(screen.getByLabelText('Heure du rappel', { selector: 'input' }), { target: { value: '07:05' } });
    fireEvent.click(screen.getByText('OK'));
    await flush(500);
    expect(notif.saveSettings).toHaveBeenCalledWith(true, 7, 5);
    expect(notif.updateAndSchedule).toHaveBeenCalledTimes(1);
    expect(screen.getByText('07:05')).toBeTruthy();
  });

  it('checks for an update by hand', async () => {
    await show();
    tap('↻ Rechercher une mise à jour');
    // `manuel: true` marks the check as asked for by hand; the first argument is left open.
    expect(updater.verifier).toHaveBeenCalledWith(expect.anything(), { manuel: true });
  });
});
