/*
 * Checks which links become in-app routes and how the listener handles launch links, later links
 * and failures. The first suite calls `routeDepuis` alone, as a pure function. The second drives
 * `demarrer` through a fake link source and reads the outcome from the shared router and the debug
 * output. The listener lives in module state, so it is reset around each of those cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, setPlatform, box } from '../../platform/platform';
import { FakeAppLinks } from '../../platform/app-links';
import { appRouter } from '../router/app-router';
import { AuthStorage } from '../storage/auth-storage';
import { DeepLinks, resetDeepLinksForTests } from './deep-links';

describe('DeepLinks.routeDepuis', () => {
  // Host and path segments are joined before matching, which is why one, two or three slashes lead
  // to the same tab. A malformed escape such as "%E0%A4%A" makes decoding throw, and the answer is
  // null.
  it.each([
    ['zelto://decks', '/decks'],
    ['zelto:///decks', '/decks'],
    ['zelto:decks', '/decks'],
    ['ZELTO://Home', '/home'],
    ['kivra://community?tab=subs', '/community?tab=subs'],
    ['zelto://profile/', '/profile'],
    ['kivra://deck/abc?x=1', '/deck/abc?x=1'],
    ['kivra:///deck/abc?x=1', '/deck/abc?x=1'],
    ['kivra://study/abc?ahead=1', '/study/abc?ahead=1'],
    ['zelto://deck/abc#frag', '/deck/abc'],
    // an encoded separator stays inside its segment
    ['zelto://deck/a%2Fb', '/deck/a%2Fb'],
    ['zelto://deck/a%3Fx%3D1', '/deck/a%3Fx%3D1'],
    ['zelto://home/extra', null],
    ['zelto://deck', null],
    ['zelto://deck/a/b', null],
    ['zelto://user/42', null],
    ['zelto://settings', null],
    ['https://zelto.app/decks', null],
    ['javascript:alert(1)', null],
    ['zelto://', null],
    ['zelto:', null],
    ['zelto://deck/%E0%A4%A', null],
    ['not a link', null],
  ])('%s → %s', (link, route) => {
    expect(DeepLinks.routeDepuis(link)).toBe(route);
  });
});

describe('DeepLinks.demarrer', () => {
  let links: FakeAppLinks;

  beforeEach(async () => {
    links = new FakeAppLinks();
    // Must come before `demarrer`, which takes its link source from the current platform when it
    // is called.
    setPlatform(createFakePlatform({ appLinks: links }));
    await AuthStorage.init();
    await box('auth').put('isGuest', true);
    appRouter.go('/decks');
    // `demarrer` returns at once while a listener is registered, so one left by an earlier case
    // would keep this case's fake from being used.
    resetDeepLinksForTests();
  });
  afterEach(() => resetDeepLinksForTests());

  it('routes the launch link with the redirect, then later links, and listens once', async () => {
    links.launch = 'zelto://home';
    await DeepLinks.demarrer();
    await DeepLinks.demarrer();
    expect(links.listens).toBe(1);
    expect(appRouter.current.location.href).toBe('/decks'); // a guest's "/home" lands on the decks page

    links.receive('kivra://deck/d1');
    // A single entry shows that the link replaced the decks page instead of stacking on top of it.
    expect(appRouter.entries.map((e) => e.location.href)).toEqual(['/deck/d1']);
  });

  it('writes its debug lines for an unreadable launch link, a stream error and an unknown link', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A launch link that fails to read is only logged; listening must still start, or the two
    // later events would leave no line.
    links.launch = new Error('boom');
    await DeepLinks.demarrer();
    links.fail('stream down');
    links.receive('zelto://user/1');
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'DeepLinks — lien initial ignoré : Error: boom',
      'DeepLinks — lien ignoré : stream down',
      'DeepLinks — lien non reconnu : zelto://user/1',
    ]);
    expect(appRouter.current.location.href).toBe('/decks');
  });
});
