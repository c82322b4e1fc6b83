// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signIn } from './test-client';
import { serverForTests } from './testing';

/**
 * Goes back to the seed data before each test, so the ids and totals expected below do not depend
 * on test order.
 */
const server = serverForTests();

/**
 * Sorted because the comparisons are about which ids are present, not about their order.
 */
const ids = (list: { id: string }[]) => list.map((x) => x.id).sort();

describe('pull synchronisation', () => {
  it('answers everything without "since", then only what changed for this user', async () => {
    const me = await signIn(server.api);
    const amina = await signIn(server.api, 'amina@zelto.app');
    const full = await me.get('/sync/pull');
    expect(full.body.user.id).toBe('user-rilan');
    expect(ids(full.body.decks)).toEqual(ids((await me.get('/decks/my-library')).body.data));
    // Cards arrive as one flat list, so each has to name its deck.
    expect(full.body.cards.every((c: { deck_id: string }) => typeof c.deck_id === 'string')).toBe(true);
    const t1 = full.body.serverTime as string;

    // Nothing changed: only the time moves on.
    const quiet = await me.get(`/sync/pull?since=${encodeURIComponent(t1)}`);
    expect(quiet.body).toMatchObject({ decks: [], cards: [], deletedIds: { decks: [], cards: [] } });
    expect(quiet.body.user).toBeUndefined();
    // Equality is allowed, as both pulls may fall within the same millisecond.
    expect(Date.parse(quiet.body.serverTime)).toBeGreaterThanOrEqual(Date.parse(t1));

    const card = await me.post('/cards/deck/deck-rilan-js', { front: 'typeof null', back: '"object"' });
    await me.del('/cards/deck-rilan-js-c1');
    await me.del('/decks/deck-pub-29');
    await me.patch('/users/me', { avatar: '🐸' });
    // Someone else's rating changes nothing for this user.
    const sid = (await amina.post('/study/session/start', { deckId: 'deck-pub-01' })).body.id as string;
    await amina.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-01-c1', rating: 'good' });

    // Starts from the quiet pull's time, which shows that a `serverTime` can be passed on from one
    // pull to the next.
    const changes = await me.get(`/sync/pull?since=${encodeURIComponent(quiet.body.serverTime)}`);
    expect(changes.body.user.avatar).toBe('🐸');
    expect(ids(changes.body.decks)).toEqual(['deck-rilan-js']);
    // One card added and one deleted leave the count where it was.
    expect(changes.body.decks[0].card_count).toBe(4);
    expect(changes.body.cards.map((c: { id: string; deck_id: string }) => [c.id, c.deck_id])).toEqual([[card.body.id, 'deck-rilan-js']]);
    expect(changes.body.deletedIds).toEqual({ decks: ['deck-pub-29'], cards: ['deck-rilan-js-c1'] });
  });

  it('reports a rating as a change of the card and of its deck', async () => {
    const me = await signIn(server.api);
    const t = (await me.get('/sync/pull')).body.serverTime as string;
    const sid = (await me.post('/study/session/start', { deckId: 'deck-pub-13' })).body.id as string;
    await me.post(`/study/session/${sid}/review`, { cardId: 'deck-pub-13-c4', rating: 'good' });
    const next = await me.get(`/sync/pull?since=${encodeURIComponent(t)}`);
    // The rated card moves to a later day, which leaves one card due in the deck.
    expect(next.body.decks.map((d: { id: string; due_count: number }) => [d.id, d.due_count])).toEqual([['deck-pub-13', 1]]);
    // One day is the interval of a first successful rating, so this also shows that the pull reads
    // the new schedule.
    expect(next.body.cards).toMatchObject([{ id: 'deck-pub-13-c4', interval_days: 1 }]);
    // The seed user's XP plus the gain for one `good`; changing either of them changes this
    // number.
    expect(next.body.user.xp).toBe(480);
  });

  it('tells a deck that left the library after an owner deletes it', async () => {
    const me = await signIn(server.api);
    const amina = await signIn(server.api, 'amina@zelto.app');
    const t = (await amina.get('/sync/pull')).body.serverTime as string;
    await me.del('/decks/deck-rilan-js');
    const next = await amina.get(`/sync/pull?since=${encodeURIComponent(t)}`);
    // Amina did not delete anything herself: the owner's action has to reach her because the deck
    // was in her library.
    expect(next.body.deletedIds.decks).toEqual(['deck-rilan-js']);
    const hugo = await signIn(server.api, 'hugo@zelto.app');
    // Hugo can reuse Amina's time since it comes from the same server clock. The deck was not in
    // his library, so its deletion must not be reported to him.
    expect((await hugo.get(`/sync/pull?since=${encodeURIComponent(t)}`)).body.deletedIds.decks).toEqual([]);
  });
});
