/*
 * Checks navigation from the plain redirect and parameter functions up to the stack as React draws
 * it. The appRouter and system back tests share one router and its module-level back handlers, so
 * signedInOnHome resets platform, flags, handlers and stack before each of them. Tests of holding
 * and of page fades build their own StackNavigator, whose redirect lets everything through. Where
 * a view is mounted, navigation goes through act so that effects have run before the next step,
 * and fades are waited out on real timers.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, setPlatform } from '../platform/platform';
import type { FakeSystemBack } from '../platform/system-back';
import { authStateListenable, flipAuthState } from '../core/state/app-flags';
import { AuthStorage } from '../core/storage/auth-storage';
import { appRouter, handleSystemBack, retourOu, setOverlayBackHandler, setShellBackRule } from '../core/router/app-router';
import { parseLocation } from '../core/router/location';
import { redirectFor } from '../core/router/redirect';
import { findRoute } from './routes';
import { studyEndParams, studyParams } from '../core/router/route-params';
import { RouterView } from './router-view';
import { StackNavigator } from '../core/router/stack-navigator';

type Who = 'nobody' | 'guest' | 'signedIn' | 'signedInGuestFlag';
/**
 * The two flags are independent, and signedInGuestFlag sets both. The table below shows that
 * signed in then wins: /home sends a plain guest to /decks but stays put when both flags are set.
 */
const flagsOf = (who: Who) => ({
  signedIn: who === 'signedIn' || who === 'signedInGuestFlag',
  guest: who === 'guest' || who === 'signedInGuestFlag',
});

describe('redirect', () => {
  // A null result means the location stands. Being signed in moves a user off /landing but not off
  // /login or /signup.
  it.each<[Who, string, string | null]>([
    ['nobody', '/', null],
    ['nobody', '/decks', '/landing'],
    ['nobody', '/deck/abc', '/landing'],
    ['nobody', '/_demo', null],
    ['nobody', '/onboarding', null],
    ['nobody', '/landing', null],
    ['guest', '/home', '/decks'],
    ['guest', '/community', '/decks'],
    ['guest', '/user/7', '/decks'],
    ['guest', '/settings', '/decks'],
    ['guest', '/account-switch', '/decks'],
    ['guest', '/deck/abc', null],
    ['guest', '/study/abc', null],
    ['guest', '/card-editor/abc', null],
    ['guest', '/study-end', null],
    ['guest', '/create', null],
    ['guest', '/landing', null],
    ['signedIn', '/landing', '/home'],
    ['signedIn', '/login', null],
    ['signedIn', '/signup', null],
    ['signedIn', '/profile', null],
    ['signedInGuestFlag', '/home', null],
    ['signedInGuestFlag', '/landing', '/home'],
  ])('%s on %s → %s', (who, path, expected) => {
    expect(redirectFor(path, flagsOf(who))).toBe(expected);
  });
});

describe('route parameters', () => {
  // Routes are matched on the path alone, while the query stays in loc, so the parameter readers
  // need both. Throwing names the location when a pattern is missing.
  const build = (href: string) => {
    const loc = parseLocation(href);
    const found = findRoute(loc.path);
    if (!found) throw new Error(`no route for ${href}`);
    return { loc, m: found.match };
  };

  it('reads the end-of-session counts each on its own, 0 when missing or not an integer', () => {
    const { m, loc } = build('/study-end?xp=abc&reviewed=12');
    expect(studyEndParams(m, loc)).toEqual({ xp: 0, reviewed: 12, mastered: 0, toReview: 0 });
    // One bad count does not spoil the others: 1.5 is no integer and gives 0, -3 is kept, twenty
    // nines are beyond the exact integer range and give 0, and %2B4 decodes to +4, read as 4.
    const b = build('/study-end?xp=1.5&reviewed=-3&mastered=99999999999999999999&toReview=%2B4');
    expect(studyEndParams(b.m, b.loc)).toEqual({ xp: 0, reviewed: -3, mastered: 0, toReview: 4 });
  });

  // Only the exact value 1 turns studying ahead on; true counts as absent.
  it.each([
    ['/study/d1?ahead=1', true],
    ['/study/d1?ahead=true', false],
    ['/study/d1', false],
  ])('%s studies ahead: %s', (href, ahead) => {
    const { m, loc } = build(href);
    expect(studyParams(m, loc)).toEqual({ deckId: 'd1', ahead });
  });

  it('decodes path parameters and requires them', () => {
    // An encoded slash is decoded after the path is split, so a%2Fb is a single id, whereas
    // /deck/a/b has one segment too many and matches nothing.
    expect(findRoute('/deck/a%2Fb')?.match.params).toEqual({ id: 'a/b' });
    expect(findRoute('/deck')).toBeNull();
    expect(findRoute('/deck/a/b')).toBeNull();
    // The last escape is cut short, which makes decodeURIComponent throw; the lookup has to answer
    // null instead of letting that error out.
    expect(findRoute('/deck/%E0%A4%A')).toBeNull();
  });
});

/**
 * Writes the flags straight into the auth box, without an account call and without flipAuthState.
 * A test that wants the current stack redirected again has to flip the state itself.
 */
async function signIn(who: Who) {
  const f = flagsOf(who);
  const b = (await import('../platform/platform')).box('auth');
  await b.put('isAuthenticated', f.signedIn);
  await b.put('isGuest', f.guest);
}

/** A fresh signed-in device on the home page, with no back rule of the shell or the overlays. */
async function signedInOnHome() {
  // The order matters: the auth box belongs to the platform set here, and the flags must be stored
  // before the final go, because the redirect reads them and sends a device with neither flag to
  // /landing from pages such as /decks.
  setPlatform(createFakePlatform());
  await AuthStorage.init();
  await signIn('signedIn');
  setShellBackRule(null);
  setOverlayBackHandler(() => false);
  appRouter.go('/home');
}

describe('appRouter', () => {
  beforeEach(signedInOnHome);

  it('keys pages by pattern or by full location, as each route says', () => {
    appRouter.go('/community');
    const community = appRouter.current.id;
    // Community is keyed by pattern, so a new query updates the location of the same entry.
    // RouterView keys pages by entry id, so the mounted screen keeps its state.
    appRouter.go('/community?tab=subs');
    expect(appRouter.current.id).toBe(community);
    expect(appRouter.current.location.query.get('tab')).toBe('subs');

    appRouter.go('/decks');
    const decks = appRouter.current.id;
    // Decks is keyed by full location, so the changed query makes a new entry and therefore a
    // freshly mounted page.
    appRouter.go('/decks?tab=explore');
    expect(appRouter.current.id).not.toBe(decks);

    appRouter.go('/deck/a');
    const a = appRouter.current.id;
    appRouter.go('/deck/b');
    expect(appRouter.current.id).not.toBe(a);
  });

  it('settles a push when its page is popped, or removed by a go, and not before', async () => {
    const popped = appRouter.push<string>('/deck/a');
    const removed = appRouter.push('/settings');
    let removedDone = false;
    void removed.then(() => (removedDone = true));
    expect(appRouter.entries.map((e) => e.location.href)).toEqual(['/home', '/deck/a', '/settings']);

    appRouter.go('/home?x=1'); // keeps the home page, drops both pushed ones
    // A page removed by go has no result to give, so its push resolves with undefined instead of
    // rejecting or staying pending.
    await expect(removed).resolves.toBeUndefined();
    await expect(popped).resolves.toBeUndefined();
    expect(appRouter.entries).toHaveLength(1);

    const withResult = appRouter.push<string>('/deck/b');
    await Promise.resolve();
    expect(removedDone).toBe(true);
    // The value given to pop becomes the result of the push that opened the page.
    appRouter.pop('done');
    await expect(withResult).resolves.toBe('done');
    appRouter.pop(); // nothing below: stays
    expect(appRouter.current.location.path).toBe('/home');
  });

  it('redirects a push and runs the redirect again when the sign-in state flips', async () => {
    await signIn('guest');
    void appRouter.push('/notifications');
    expect(appRouter.current.location.href).toBe('/decks');

    await signIn('signedIn');
    appRouter.go('/profile');
    void appRouter.push('/deck/a');
    await signIn('nobody');
    // Storing the flags alone does not move the router. The flip changes the listenable's value,
    // which reruns the redirect over the whole stack: /profile and /deck/a both give way to a
    // single /landing.
    const before = authStateListenable.value;
    flipAuthState();
    expect(authStateListenable.value).not.toBe(before);
    expect(appRouter.entries.map((e) => e.location.href)).toEqual(['/landing']);
  });

  it.each([
    ['ready', true],
    ['failed', false],
  ])('holds go, push and the redirect until start-up is %s', async (_, ok) => {
    // A separate navigator keeps the hold away from the appRouter the other tests share.
    const nav = new StackNavigator({ describe: (l) => ({ key: l.href, shell: false }), redirect: () => null });
    let settle: (ok: boolean) => void = () => {};
    // The promise executor runs at once, so settle is already the real function when it is called
    // below.
    nav.holdUntil(new Promise<void>((resolve, reject) => (settle = (v) => (v ? resolve() : reject(new Error('box'))))));
    nav.go('/decks');
    const pushed = nav.push<string>('/deck/a');
    nav.refresh();
    expect(nav.entries.map((e) => e.location.href)).toEqual(['/']);
    settle(ok);
    // A timer fires after pending promise callbacks, so the held calls have been replayed or
    // dropped by the time the stack is read.
    await new Promise((r) => setTimeout(r, 0));
    // In the order asked for once ready; none of them after a failed start.
    expect(nav.entries.map((e) => e.location.href)).toEqual(ok ? ['/decks', '/deck/a'] : ['/']);
    // After a failed start no page was pushed, so there is nothing to pop and no result to wait
    // for.
    if (!ok) return;
    nav.pop('back');
    await expect(pushed).resolves.toBe('back');
    // Once ready, a go takes effect synchronously again, hence no wait before the check.
    nav.go('/home');
    expect(nav.current.location.href).toBe('/home');
  });

  it('retourOu pops when it can, else goes to the decks page', () => {
    void appRouter.push('/study/a');
    retourOu();
    expect(appRouter.current.location.href).toBe('/home');
    // Unlike the push above, this go leaves no page underneath, so retourOu has nothing to pop.
    appRouter.go('/study/a');
    retourOu();
    expect(appRouter.current.location.href).toBe('/decks');
  });
});

describe('system back', () => {
  beforeEach(signedInOnHome);

  // The view has to be mounted because RetourSysteme registers a page's fallback in an effect;
  // without it the router would know no fallback for the page.
  function show() {
    return render(<RouterView navigator={appRouter} />);
  }

  // The card-editor row also checks that an id with a space is still encoded in the fallback
  // location.
  it.each([
    ['/deck/abc', '/decks'],
    ['/card-editor/a%20b', '/deck/a%20b'],
    ['/settings', '/profile'],
    ['/study-end?xp=3', '/home'],
    ['/user/9', '/community'],
  ])('on %s with nothing below goes to %s', (from, to) => {
    show();
    // Two act calls, so that the new page's effects have registered its fallback before back is
    // pressed.
    act(() => appRouter.go(from));
    act(() => handleSystemBack());
    expect(appRouter.current.location.href).toBe(to);
  });

  it('pops a deck page pushed over the shell; overlays and the shell rule come first and last', () => {
    show();
    const shellBack: string[] = [];
    setShellBackRule((loc) => shellBack.push(loc));
    act(() => void appRouter.push('/deck/abc'));

    // The overlay handler claims one press and then declines. The three presses therefore go to
    // the overlay, with the stack untouched, then to the pop of the deck page, then to the shell
    // rule, which receives /home.
    let overlayOpen = true;
    setOverlayBackHandler(() => {
      const had = overlayOpen;
      overlayOpen = false;
      return had;
    });
    act(() => handleSystemBack());
    expect(appRouter.current.location.href).toBe('/deck/abc');
    act(() => handleSystemBack());
    expect(appRouter.current.location.href).toBe('/home');
    act(() => handleSystemBack());
    expect(shellBack).toEqual(['/home']);
  });

  it('exits through the platform when nothing handles the press', async () => {
    // A platform of its own starts the exit count at zero. The setup before the test left no shell
    // rule and an overlay handler that declines, so a press on /login falls through to the
    // platform.
    const p = createFakePlatform();
    setPlatform(p);
    await AuthStorage.init();
    show();
    act(() => appRouter.go('/login'));
    act(() => handleSystemBack());
    expect((p.systemBack as FakeSystemBack).exits).toBe(1);
  });
});

describe('RouterView', () => {
  it('keeps covered pages mounted, hidden and inert, with their state; fades a popped page out', async () => {
    const nav = new StackNavigator({
      describe: (l) => ({ key: l.href, shell: false }),
      redirect: () => null,
    });
    const view = render(
      <RouterView
        navigator={nav}
        build={(loc) => (
          <label>
            {loc.path}
            <input aria-label={loc.path} />
          </label>
        )}
      />,
    );
    const root = view.getByLabelText('/') as HTMLInputElement;
    // The input is uncontrolled, so the typed text lives only in the DOM element and would be lost
    // if the covered page were unmounted.
    root.value = 'typed';
    act(() => void nav.push('/b'));
    // Looks the element up afresh at each call, since a page that has faded out must be reported
    // as gone.
    const page = (href: string) => view.container.querySelector(`[data-location="${href}"]`) as HTMLElement;
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(page('/').hasAttribute('inert')).toBe(true);
    expect(page('/').dataset.covered).toBe('true');
    expect(page('/b').hasAttribute('inert')).toBe(false);

    act(() => nav.pop());
    // Right after the pop both pages are in the document: the popped one is leaving, and the one
    // below can already be used.
    expect(page('/b').dataset.phase).toBe('leaving');
    expect(page('/').hasAttribute('inert')).toBe(false);
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(page('/b')).toBeNull();
    expect((view.getByLabelText('/') as HTMLInputElement).value).toBe('typed');
  });

  it('keeps a tab page opened again while its previous copy still fades out', async () => {
    setPlatform(createFakePlatform());
    await AuthStorage.init();
    await signIn('signedIn');
    const tabs = new Set(['/create', '/decks']);
    // Pages are keyed by path, and the two tabs are marked as shell pages, so RouterView groups
    // them in one shell frame. The last argument is the starting location.
    const nav = new StackNavigator({ describe: (l) => ({ key: l.path, shell: tabs.has(l.path) }), redirect: () => null }, '/create');
    // The build function replaces page contents only; tab pages are still wrapped in the real
    // ShellFrame.
    const view = render(<RouterView navigator={nav} build={(loc) => <input aria-label={loc.path} />} />);
    const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
    // Two copies of a location can be in the document during a fade, so the leaving one is
    // excluded.
    const live = (href: string) =>
      view.container.querySelector(`[data-location="${href}"]:not([data-phase="leaving"]) input`) as HTMLInputElement;

    // To a page outside the shell and straight back, within the fade-out of the first copy.
    act(() => nav.go('/deck/x'));
    await wait(100);
    act(() => nav.go('/create'));
    live('/create').value = 'Nom du deck';
    await wait(400); // both leaving pages are gone
    expect(view.container.querySelectorAll('[data-location="/create"]')).toHaveLength(1);
    // The text survives only if removing the old copy does not remount the new one, which depends
    // on the shell group keeping its key when its pages change.
    expect(live('/create').value).toBe('Nom du deck');

    // A tab change fades the old tab out in the same frame; the new one keeps what is typed.
    act(() => nav.go('/decks'));
    live('/decks').value = 'recherche';
    await wait(400);
    expect(live('/decks').value).toBe('recherche');
  });
});
