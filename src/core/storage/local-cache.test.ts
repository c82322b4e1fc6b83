/*
 * Checks LocalCache against a fake platform, so what is written through its methods is read back
 * from box "api_cache". Three groups cover how empty and malformed entries read, which order lists
 * keep after upserts and merges, and what clear removes. Some tests read or write the box
 * directly, because the public getters hide the difference between a stored empty list and an
 * absent key. The setup before each test must install the platform first, since init opens the box
 * on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { box, createFakePlatform, setPlatform } from '../../platform/platform';
import { Deck, KivraCard, User } from '../models';
import { LocalCache } from './local-cache';

/**
 * The domain is set on purpose: the order tests show that it is lost once a deck passes through
 * toMap and back.
 */
const deck = (id: string, title = id) => new Deck({ id, title, domain: 'Sciences' });
const card = (id: string, deckId: string) => new KivraCard({ id, deckId, front: `q ${id}`, back: `r ${id}` });
const ids = (xs: readonly { id: string }[]) => xs.map((x) => x.id);

beforeEach(async () => {
  setPlatform(createFakePlatform());
  await LocalCache.init();
});

describe('LocalCache empty-list rule', () => {
  it('reads a stored empty library or card list exactly like an absent one', async () => {
    expect(LocalCache.getDecks()).toEqual([]);
    await LocalCache.putCards('A', []);
    expect(LocalCache.getCards('A')).toEqual([]);
    await LocalCache.putDecks([deck('d1')]);
    await LocalCache.removeDeck('d1');
    // The raw box shows that removing the last deck stores an empty list rather than deleting the
    // key; getDecks alone could not tell the two apart.
    expect(box('api_cache').get('decks')).toEqual([]);
    expect(LocalCache.getDecks()).toEqual([]);
  });

  it('tells a user never looked at from one with no public deck', async () => {
    expect(LocalCache.getUserPublicDecks('u1')).toBeNull();
    await LocalCache.putUserPublicDecks('u1', []);
    expect(LocalCache.getUserPublicDecks('u1')).toEqual([]);
    expect(LocalCache.getBadges()).toEqual([]);
    expect(LocalCache.getCommunityUsers(true)).toEqual([]);
  });

  it('fails loudly on a stored element that is not a map', async () => {
    // Goes around putDecks, which could only store maps. The string reaches asMap, whose
    // ReponseInvalide must count as a TypeError for this to pass.
    await box('api_cache').put('decks', ['oops']);
    expect(() => LocalCache.getDecks()).toThrow(TypeError);
  });
});

describe('LocalCache order of lists', () => {
  it('keeps an upserted deck in its place and appends a new one; a deck read back has no domain', async () => {
    await LocalCache.upsertDeck(deck('d1'));
    expect(ids(LocalCache.getDecks())).toEqual(['d1']);
    await LocalCache.upsertDeck(deck('d2'));
    await LocalCache.upsertDeck(deck('d1', 'renamed'));
    const decks = LocalCache.getDecks();
    expect(ids(decks)).toEqual(['d1', 'd2']);
    expect(decks[0].title).toBe('renamed');
    expect(decks[0].domain).toBeNull();
  });

  it('merges pulled decks as sent, in place or last, then drops the deleted ones', async () => {
    await LocalCache.putDecks([deck('d1'), deck('d2'), deck('d3')]);
    // The stored order d1, d2, d3 first becomes d1, d2, d3, d4, with d2 replaced in place. Then d1
    // is dropped, and the unknown id "zz" is ignored.
    await LocalCache.mergeDecks(
      [
        { id: 'd4', title: 'new', domain: 'Maths' },
        { id: 'd2', title: 'changed', extra: 1 },
      ],
      ['d1', 'zz'],
    );
    expect(ids(LocalCache.getDecks())).toEqual(['d2', 'd3', 'd4']);
    const stored = box('api_cache').get<Record<string, unknown>[]>('decks') ?? [];
    // The pulled map is stored as it came, so a field that no model declares, such as "extra",
    // survives.
    expect(stored[0]).toEqual({ id: 'd2', title: 'changed', extra: 1 });
    expect(LocalCache.getDecks()[2].domain).toBe('Maths');
  });

  it('applies deleted card ids only within the decks that have pulled cards', async () => {
    await LocalCache.putCards('A', [card('c1', 'A'), card('c2', 'A')]);
    await LocalCache.putCards('B', [card('c9', 'B'), card('c8', 'B')]);
    // Only deck A has a pulled card, so c2 leaves A while c9 stays in B.
    await LocalCache.mergeCards([{ id: 'c1', deck_id: 'A', front: 'f', back: 'b' }], ['c9', 'c2']);
    expect(ids(LocalCache.getCards('A'))).toEqual(['c1']);
    expect(LocalCache.getCards('A')[0].front).toBe('f');
    expect(ids(LocalCache.getCards('B'))).toEqual(['c9', 'c8']);

    await LocalCache.mergeCards(
      [
        { id: 'c7', deck_id: 'B', front: 'f', back: 'b' },
        { id: 'c3', deck_id: 'C', front: 'f', back: 'b' },
      ],
      ['c9'],
    );
    // B now has a pulled card: c9, c8 gains c7 at the end, then loses c9.
    expect(ids(LocalCache.getCards('B'))).toEqual(['c8', 'c7']);
    expect(ids(LocalCache.getCards('C'))).toEqual(['c3']);
  });
});

describe('LocalCache.clear', () => {
  it('forgets the user, lists, prefixed keys and the last pull time, and nothing else', async () => {
    await LocalCache.putUser(new User({ id: 'u', email: 'e', username: 'n', avatar: '🦊' }));
    await LocalCache.putDecks([deck('d1')]);
    await LocalCache.putCards('d1', [card('c1', 'd1')]);
    await LocalCache.putUserPublicDecks('u2', [deck('d5')]);
    await LocalCache.putBadges([]);
    await LocalCache.setLastSyncAt('2025-01-01T00:00:00Z');
    // This key is neither in the fixed list nor under a known prefix, so it must outlive clear.
    await box('api_cache').put('foreign', 1);
    await LocalCache.clear();
    expect(LocalCache.getUser()).toBeNull();
    expect(LocalCache.lastSyncAt).toBeNull();
    expect(box('api_cache').keys()).toEqual(['foreign']);
  });
});
