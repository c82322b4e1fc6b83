// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../dev-server/test-client';
import { benchForTests, freshDevice, offline, online, recordRequests, signedInAs } from '../../testing/app-service-testing';
import { LocalCache } from '../storage/local-cache';
import { Deck, KivraCard } from '../models';
import { ServerClient } from '../network/server-client';
import { SyncService } from './sync-service';
import { AppService } from '../services/app-service';
import { AuthRepository } from '../auth/auth-repository';
import { DEMO_PASSWORD } from '../../testing/app-service-testing';

const server = benchForTests(async (s) => {
  await freshDevice(s);
  await signedInAs(s);
});

describe('SyncService.pull against the development server', () => {
  it('pulls everything first, then only the changes since the stored server time', async () => {
    const events: boolean[] = [];
    const off = SyncService.onSync.on((v) => events.push(v));
    const rec = recordRequests();
    try {
      expect(await SyncService.pull()).toBe(true);
      const t1 = LocalCache.lastSyncAt;
      expect(t1).not.toBeNull();
      expect(LocalCache.getUser()?.id).toBe('user-rilan');
      // Kept to prove later that the second pull leaves the library's ids and their order as they
      // were.
      const library = LocalCache.getDecks().map((d) => d.id);
      expect(library.length).toBeGreaterThan(0);

      // A change made elsewhere (another device of the same account).
      const other = await signIn(server.api);
      // The card is posted through a separate client, so this device's cache can learn of it only
      // from the next pull.
      const added = await other.post('/cards/deck/deck-rilan-js', { front: 'q', back: 'r' });
      expect(await SyncService.pull()).toBe(true);
      expect(LocalCache.getCards('deck-rilan-js').map((c) => c.id)).toContain(added.body.id);
      expect(LocalCache.getDecks().map((d) => d.id)).toEqual(library);
      // One event per pull: the first stored the whole answer, the second at least the added card.
      expect(events).toEqual([true, true]);
    } finally {
      off();
      rec.stop();
    }
  });

  it('sends "since" only when a server time is stored', async () => {
    const seen: unknown[] = [];
    // The interceptor sees the request configuration before it is sent, which shows the parameters
    // without replacing the server's answer.
    const id = ServerClient.instance.interceptors.request.use((c) => {
      if (c.url === '/sync/pull') seen.push(c.params);
      return c;
    });
    try {
      await SyncService.pull();
      const t1 = LocalCache.lastSyncAt;
      await SyncService.pull();
      // With no stored time, params is undefined rather than an object with an empty "since". The
      // second pull sends back the exact text that the first one stored.
      expect(seen).toEqual([undefined, { since: t1 }]);
    } finally {
      // The client instance is shared, so an interceptor left in place would go on recording
      // requests of later tests.
      ServerClient.instance.interceptors.request.eject(id);
    }
  });

  it('leaves the cache and the time untouched when the connection fails', async () => {
    // A known time and deck are stored first, so that an unwanted write or reset would show in the
    // checks below.
    await LocalCache.setLastSyncAt('2000-01-01T00:00:00.000Z');
    await LocalCache.putDecks([new Deck({ id: 'd1', title: 'x' })]);
    await offline(server);
    try {
      // A lost connection comes back as false, not as an exception, because pull turns an ApiError
      // into false and rethrows other errors.
      expect(await SyncService.pull()).toBe(false);
    } finally {
      await online(server);
    }
    expect(LocalCache.lastSyncAt).toBe('2000-01-01T00:00:00.000Z');
    expect(LocalCache.getDecks().map((d) => d.id)).toEqual(['d1']);
  });
});

describe('a pull that outlives the account that asked', () => {
  it.each([
    { name: 'a sign-out', between: () => AppService.resetAll() },
    {
      name: 'a sign-out and another account signing in',
      between: async () => {
        await AppService.resetAll();
        await AuthRepository.login('amina@zelto.app', DEMO_PASSWORD);
      },
    },
  ])('stores nothing of its answer after $name', async ({ between }) => {
    // The server answered the old account's pull; the answer is still on its way.
    let deliver!: (v: unknown) => void;
    // The real method is bound before the spy replaces it, so requests other than the pull, such
    // as those made while signing in, can still go through.
    const get = ServerClient.instance.get.bind(ServerClient.instance);
    vi.spyOn(ServerClient.instance, 'get').mockImplementation(((url: string, config?: object) =>
      url === '/sync/pull' ? new Promise((r) => (deliver = r)) : get(url, config)) as never);
    const events: boolean[] = [];
    const off = SyncService.onSync.on((v) => events.push(v));
    try {
      // Not awaited yet. pull runs up to its request before it returns, so it has noted the
      // current generation and "deliver" is assigned by the time the account changes.
      const pull = SyncService.pull();
      await between();
      // The answer is well formed and has a user, a deck, a card and a time, so each of the checks
      // below would fail if its part were stored.
      deliver({
        data: {
          user: { id: 'user-rilan', username: 'Rilan' },
          decks: [{ id: 'deck-rilan-js', title: 'JS' }],
          cards: [{ id: 'c1', deck_id: 'deck-rilan-js', front: 'f', back: 'b' }],
          serverTime: '2030-01-01T00:00:00.000Z',
        },
      });
      // The generation moved while the answer was on its way, so pull stops before its first
      // write.
      expect(await pull).toBe(false);
    } finally {
      off();
      vi.restoreAllMocks();
    }
    expect(events).toEqual([]);
    expect(LocalCache.getUser()).toBeNull();
    expect(LocalCache.getDecks()).toEqual([]);
    expect(LocalCache.getCards('deck-rilan-js')).toEqual([]);
    // The next account's first pull asks for everything.
    expect(LocalCache.lastSyncAt).toBeNull();
  });
});

describe('SyncService answers (server answer replaced)', () => {
  function answer(data: unknown) {
    // Replaces every GET of the shared client, whatever its address. Calling it again within a
    // test sets the next answer.
    vi.spyOn(ServerClient.instance, 'get').mockResolvedValue({ data } as never);
  }
  const card = (id: string, deckId: string) => new KivraCard({ id, deckId, front: 'f', back: 'b' });

  // What counts as a change is the presence of a user or of a non-empty list. Nothing is compared
  // with the cache, so an identical user still reports true, while empty lists report false.
  it.each([
    { name: 'only a server time', data: { serverTime: 'T2' }, changed: false },
    {
      name: 'an empty change set',
      data: { decks: [], cards: [], deletedIds: { decks: [], cards: [] }, serverTime: 'T2' },
      changed: false,
    },
    { name: 'a user equal to the cached one', data: { user: { id: 'user-rilan', username: 'Rilan' }, serverTime: 'T2' }, changed: true },
  ])('$name: stores the time, reports changed=$changed', async ({ data, changed }) => {
    const events: boolean[] = [];
    const off = SyncService.onSync.on((v) => events.push(v));
    answer(data);
    expect(await SyncService.pull()).toBe(changed);
    off();
    expect(LocalCache.lastSyncAt).toBe('T2');
    expect(events).toEqual(changed ? [true] : []);
  });

  it('removes a deleted deck, and deleted cards only within decks with pulled cards', async () => {
    await LocalCache.putDecks([new Deck({ id: 'A', title: 'a' }), new Deck({ id: 'B', title: 'b' })]);
    await LocalCache.putCards('A', [card('a1', 'A')]);
    await LocalCache.putCards('B', [card('b1', 'B'), card('b2', 'B')]);
    // The answer holds no pulled card, so mergeCards has no deck to work on and b1 stays. The call
    // still counts as a change, as does the removal of deck A.
    answer({ deletedIds: { decks: ['A'], cards: ['b1', 'a1'] } });
    expect(await SyncService.pull()).toBe(true);
    expect(LocalCache.getDecks().map((d) => d.id)).toEqual(['B']);
    expect(LocalCache.getCards('B').map((c) => c.id)).toEqual(['b1', 'b2']);
    // Without a "serverTime" in the answer, the stored time is not touched and is still absent.
    expect(LocalCache.lastSyncAt).toBeNull();
  });

  it('lets a malformed answer travel up, keeps what was stored and not the time', async () => {
    // The parts are checked and stored one after the other: the user is written before
    // "deletedIds" is found to be a text. The time comes last, so a pull that breaks half-way
    // never moves "since" past changes that were not stored.
    answer({ user: { id: 'u9', username: 'n' }, deletedIds: 'nope', serverTime: 'T3' });
    await expect(SyncService.pull()).rejects.toBeInstanceOf(TypeError);
    expect(LocalCache.getUser()?.id).toBe('u9');
    expect(LocalCache.lastSyncAt).toBeNull();
    // The pull is not left marked as running.
    answer({ serverTime: 'T4' });
    expect(await SyncService.pull()).toBe(false);
  });

  it('refuses a second pull while one runs', async () => {
    let release!: (v: unknown) => void;
    vi.spyOn(ServerClient.instance, 'get').mockReturnValue(new Promise((r) => (release = r)) as never);
    const first = SyncService.pull();
    // The running flag is set before the first pull waits for anything, so this call returns false
    // at once, without a request.
    expect(await SyncService.pull()).toBe(false);
    release({ data: { serverTime: 'T5' } });
    // False here has another cause: the pull completed, but its answer held only a server time.
    expect(await first).toBe(false);
  });
});

describe('SyncService.schedule throttle', () => {
  it('starts at most one pull per 30 s, counted from the start of the last, none while one runs', async () => {
    // Only the clock is faked. Real timers and promises must keep running for the waits below to
    // work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t0 = new Date(2025, 0, 10, 12, 0, 0).getTime();
      vi.setSystemTime(t0);
      let release!: (v: unknown) => void;
      // Each request stays open until "release" is called, and "release" belongs to the latest
      // request.
      const get = vi
        .spyOn(ServerClient.instance, 'get')
        .mockImplementation(() => new Promise((r) => (release = r)) as never);
      SyncService.schedule();
      // 40 s is beyond the 30 s interval, so only the running pull can hold back the next call.
      vi.setSystemTime(t0 + 40_000);
      SyncService.schedule(); // the first is still running
      expect(get).toHaveBeenCalledTimes(1);
      release({ data: {} });
      // schedule returns nothing to wait for, and the released pull ends a little later. The call
      // is therefore repeated until one gets through; the refused ones leave the throttle's start
      // time alone.
      await vi.waitFor(() => {
        SyncService.schedule(); // 40 s after the first start, and it has ended
        expect(get).toHaveBeenCalledTimes(2);
      });
      release({ data: {} });
      // Counted from the second start at 40 s, this is 29 999 ms, 1 ms short of the interval, so
      // the call is refused.
      vi.setSystemTime(t0 + 69_999);
      await Promise.resolve();
      SyncService.schedule();
      expect(get).toHaveBeenCalledTimes(2);
      // A full 30 000 ms is enough, because schedule refuses only when the elapsed time is less
      // than the interval.
      vi.setSystemTime(t0 + 70_000);
      await vi.waitFor(() => {
        SyncService.schedule();
        expect(get).toHaveBeenCalledTimes(3);
      });
      // Lets the third pull end; one left open would keep the service marked as running.
      release({ data: {} });
    } finally {
      vi.useRealTimers();
    }
  });

  it('absorbs a failing background pull and counts it in the throttle', async () => {
    // A plain Error is not an ApiError, so pull rejects and the catch in schedule has to absorb
    // it.
    const get = vi.spyOn(ServerClient.instance, 'get').mockRejectedValue(new Error('boom'));
    SyncService.schedule();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    // Gives the failed pull time to end, so that the next refusal comes from the throttle and not
    // from the running flag.
    await new Promise((r) => setTimeout(r, 5));
    SyncService.schedule();
    expect(get).toHaveBeenCalledTimes(1);
  });
});
