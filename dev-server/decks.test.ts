// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FREE_DECK_ID } from './seed';
import { client, signIn } from './test-client';
import { serverForTests } from './testing';

/**
 * Shared by the whole file: server.api is handed to the clients, while server.control reaches test
 * controls such as /publish-config.
 */
const server = serverForTests();

/**
 * Just the deck fields that the callbacks below read, in the snake_case of the server's deck view.
 */
type DeckJson = { id: string; title: string; domain: string; tags: string[]; card_count: number; clone_count: number; is_added: boolean; is_owner: boolean };

describe('public catalogue', () => {
  it('pages by the limit and gives the total on every page', async () => {
    const me = await signIn(server.api);
    const p1 = await me.get('/decks/public?page=1&limit=25&sort=recent');
    const p3 = await me.get('/decks/public?page=3&limit=25&sort=recent');
    // With at least 55 decks and 25 per page, page 3 exists and holds at least five rows, so the
    // comparison below never runs on an empty page.
    expect(p1.body.meta.total).toBeGreaterThanOrEqual(55);
    expect(p1.body.data).toHaveLength(25);
    expect(p3.body.meta.total).toBe(p1.body.meta.total);
    // One request has to return the whole catalogue, so the seed must stay at or below 100 listed
    // decks for the length check to hold.
    const all = await me.get('/decks/public?page=1&limit=100&sort=recent');
    expect(all.body.data).toHaveLength(p1.body.meta.total);
    // Page 3 starts at index (3 - 1) * 25 = 50. slice stops at the end of the list, so a page
    // shorter than 25 still compares correctly, provided the sort order is the same in both
    // requests.
    expect(all.body.data.slice(50, 75).map((d: DeckJson) => d.id)).toEqual(p3.body.data.map((d: DeckJson) => d.id));
    // The library's flags follow the viewer.
    expect(all.body.data.find((d: DeckJson) => d.id === 'deck-pub-13').is_added).toBe(true);
    expect(all.body.data.find((d: DeckJson) => d.id === 'deck-rilan-js').is_owner).toBe(true);
    // Private decks and the free deck are not listed.
    expect(all.body.data.map((d: DeckJson) => d.id)).not.toContain('deck-rilan-biochimie');
    expect(all.body.data.map((d: DeckJson) => d.id)).not.toContain(FREE_DECK_ID);
  });

  // Each row gives a label, the query string and a predicate that restates the filter on the
  // returned JSON. The search term has no accents and is in capitals, while its predicate looks
  // for the accented spelling.
  it.each([
    ['q, accent- and case-blind', 'q=ELECTRICITE', (d: DeckJson) => d.title.includes('Électricité')],
    ['domain', 'domain=M%C3%A9decine', (d: DeckJson) => d.domain === 'Médecine'],
    ['every tag given', 'tags=Maths,Prépa', (d: DeckJson) => d.tags.includes('Maths') && d.tags.includes('Prépa')],
    ['card count bounds', 'minCards=4&maxCards=4', (d: DeckJson) => d.card_count === 4],
  ])('filters by %s', async (_, query, keep) => {
    const anon = client(server.api);
    const all = (await anon.get('/decks/public?limit=100')).body.data as DeckJson[];
    const got = (await anon.get(`/decks/public?limit=100&${query}`)).body.data as DeckJson[];
    // Without this check, a filter that matches nothing would agree with a predicate that matches
    // nothing.
    expect(got.length).toBeGreaterThan(0);
    // Both id lists are sorted because only membership is tested here; the order belongs to the
    // sort tests below.
    expect(got.map((d) => d.id).sort()).toEqual(all.filter(keep).map((d) => d.id).sort());
  });

  it.each([
    ['popular', (a: DeckJson, b: DeckJson) => b.clone_count - a.clone_count],
    ['cards', (a: DeckJson, b: DeckJson) => b.card_count - a.card_count],
    ['alpha', (a: DeckJson, b: DeckJson) => a.title.localeCompare(b.title, 'fr', { sensitivity: 'base' })],
  ])('sorts by %s', async (sort, cmp) => {
    const got = (await client(server.api).get(`/decks/public?limit=100&sort=${sort}`)).body.data as DeckJson[];
    // A positive result means two neighbours are in the wrong order; zero lets ties stand in
    // either order. For clone counts 300 then 211, the popular comparator gives 211 - 300 = -89,
    // which passes.
    for (let i = 1; i < got.length; i++) expect(cmp(got[i - 1], got[i])).toBeLessThanOrEqual(0);
  });
});

describe('decks and cards', () => {
  it('creates a private deck, adds cards at the end, reorders and deletes them', async () => {
    const me = await signIn(server.api);
    const deck = await me.post('/decks', { title: 'Chimie — Moles', emoji: '⚗️', visibility: 'private', tags: [] });
    expect(deck).toMatchObject({ status: 201, body: { title: 'Chimie — Moles', visibility: 'private', is_owner: true, card_count: 0 } });
    const id = deck.body.id as string;
    const a = await me.post(`/cards/deck/${id}`, { front: 'Nombre d’Avogadro', back: '$6{,}022 \\times 10^{23}$' });
    const b = await me.post(`/cards/deck/${id}`, { front: 'Masse molaire', back: 'g/mol' });
    // Positions start at 0 and a new card goes after the existing ones.
    expect([a.body.position, b.body.position]).toEqual([0, 1]);
    // A front made only of spaces counts as empty.
    expect((await me.post(`/cards/deck/${id}`, { front: '  ', back: 'x' })).status).toBe(400);

    // A new order must name all the deck's cards: one id out of two is refused with 409, and the
    // full list on the next line is accepted.
    expect((await me.post(`/cards/deck/${id}/reorder`, { order: [b.body.id] })).status).toBe(409);
    expect((await me.post(`/cards/deck/${id}/reorder`, { order: [b.body.id, a.body.id] })).status).toBe(200);
    const read = await me.get(`/decks/${id}`);
    expect(read.body.cards.map((c: { id: string }) => c.id)).toEqual([b.body.id, a.body.id]);

    expect((await me.del(`/cards/${a.body.id}`)).status).toBe(200);
    expect((await me.get(`/decks/${id}`)).body.card_count).toBe(1);
    const lib = await me.get('/decks/my-library');
    // The deck created in this test is expected first in the library, ahead of the seeded ones.
    expect(lib.body.data[0].id).toBe(id);
  });

  it('lets only the owner change a deck and hides a private deck from others', async () => {
    const other = await signIn(server.api, 'hugo@zelto.app');
    // A private deck answers 404 to a stranger, even on a write, so its existence is not revealed.
    // The public decks below answer 403, since anyone may know of them.
    expect((await other.get('/decks/deck-rilan-biochimie')).status).toBe(404);
    expect((await other.post('/cards/deck/deck-rilan-biochimie', { front: 'a', back: 'b' })).status).toBe(404);
    expect((await other.post('/cards/deck/deck-pub-01', { front: 'a', back: 'b' })).status).toBe(403);
    expect((await other.patch('/decks/deck-rilan-js', { is_open: true })).status).toBe(403);
    // The path holds only a card id, so ownership has to be found through the deck the card
    // belongs to.
    expect((await other.del('/cards/deck-pub-06-c1')).status).toBe(403);
    expect((await client(server.api).get('/decks/my-library')).status).toBe(401);
  });

  it('adds an open deck at once and files an access request for a closed one', async () => {
    const hugo = await signIn(server.api, 'hugo@zelto.app');
    const open = await hugo.post('/decks/deck-pub-06/clone');
    expect(open.body).toMatchObject({ success: true });
    // The count is exact, so it depends on the number the seed gives this deck; change one and the
    // other must follow.
    expect((await hugo.get('/decks/deck-pub-06')).body).toMatchObject({ is_added: true, is_owner: false, clone_count: 211 });

    // A closed deck shows no cards before access is granted.
    expect((await hugo.get('/decks/deck-rilan-js')).body.cards).toEqual([]);
    const closed = await hugo.post('/decks/deck-rilan-js/clone');
    expect(closed.body).toMatchObject({ accessRequest: true });
    // Asking again still reports an access request, with a message that it was already sent.
    expect((await hugo.post('/decks/deck-rilan-js/clone')).body).toMatchObject({ accessRequest: true, message: 'Demande déjà envoyée' });

    const owner = await signIn(server.api);
    const requests = await owner.get('/decks/deck-rilan-js/access-requests');
    const hugoReq = requests.body.data.find((r: { username: string }) => r.username === 'Hugo');
    expect(hugoReq).toMatchObject({ status: 'pending', avatar: '🐯' });
    expect((await hugo.get('/decks/deck-rilan-js/access-requests')).status).toBe(403);
    expect((await owner.post(`/decks/deck-rilan-js/access-requests/${hugoReq.id}/approve`)).status).toBe(200);
    // An answered request is final: rejecting it after the approval conflicts instead of taking
    // the access back.
    expect((await owner.post(`/decks/deck-rilan-js/access-requests/${hugoReq.id}/reject`)).status).toBe(409);

    // Approval itself puts the deck in Hugo's library and opens its four cards; he does not clone
    // it again.
    const granted = await hugo.get('/decks/deck-rilan-js');
    expect(granted.body.is_added).toBe(true);
    expect(granted.body.cards).toHaveLength(4);
  });

  it('publishes at once, or waits for validation when it is required', async () => {
    const me = await signIn(server.api);
    expect((await me.post('/decks/deck-rilan-biochimie/publish', { domain: 'Sciences' })).body.publish_status).toBe('published');
    // An anonymous client is used so that the result shows the public catalogue, not the owner's
    // own access. The deck must be the only listed match for the search.
    expect((await client(server.api).get('/decks/public?limit=100&q=biochimie')).body.data).toHaveLength(1);
    // Unpublishing first makes the second publish start from an unlisted deck, so the pending
    // status comes from the validation setting.
    await me.post('/decks/deck-rilan-biochimie/unpublish');
    expect((await client(server.api).get('/decks/public?limit=100&q=biochimie')).body.data).toHaveLength(0);

    await server.control('/publish-config', { validationRequired: true });
    expect((await me.get('/decks/publish-config')).body).toEqual({ validationRequired: true });
    const pending = await me.post('/decks/deck-rilan-biochimie/publish', { domain: 'Sciences' });
    expect(pending.body.publish_status).toBe('pending');
    // While pending, the deck keeps its private visibility, and a listing needs both public
    // visibility and published status.
    expect((await me.get('/decks/deck-rilan-biochimie')).body).toMatchObject({ publish_status: 'pending', visibility: 'private' });
  });

  it('deletes an own deck for everyone and only removes an added one from the library', async () => {
    const me = await signIn(server.api);
    const amina = await signIn(server.api, 'amina@zelto.app');
    // The same DELETE route has two meanings: this deck is merely added, so only the membership
    // goes and the anonymous read below still finds it.
    expect((await me.del('/decks/deck-pub-13')).status).toBe(200);
    expect((await client(server.api).get('/decks/deck-pub-13')).status).toBe(200);
    expect((await me.del('/decks/deck-rilan-js')).status).toBe(200);
    expect((await amina.get('/decks/deck-rilan-js')).status).toBe(404);
    // The library is read after the deletion to check that no entry for the deleted deck remains
    // in another user's list.
    const ids = (await amina.get('/decks/my-library')).body.data.map((d: DeckJson) => d.id);
    expect(ids).not.toContain('deck-rilan-js');
  });
});

describe('guests', () => {
  it('serves the free deck with its cards to anyone', async () => {
    const free = await client(server.api).get('/decks/free');
    expect(free.body.id).toBe(FREE_DECK_ID);
    expect(free.body.cards.length).toBeGreaterThan(3);
    // The exact key list keeps per-user fields such as interval_days and is_mastered out of the
    // guest answer; adding a field to these cards breaks this line.
    expect(Object.keys(free.body.cards[0]).sort()).toEqual(['back', 'front', 'id', 'position']);
  });

  it('imports the decks a guest made, once, with their progress', async () => {
    const me = await signIn(server.api);
    // The cards are listed against their position values, so reading them back as Q1, Q2 proves
    // that position decides the order. Only Q1 carries progress.
    const payload = {
      decks: [
        {
          localId: 'local-deck-abc-1',
          title: 'Mon deck invité',
          emoji: '🧪',
          cards: [
            { localId: 'local-card-2', front: 'Q2', back: 'R2', position: 1 },
            { localId: 'local-card-1', front: 'Q1', back: 'R1', position: 0, progress: { easeFactor: 2.36, intervalDays: 25, repetitions: 4, nextReview: '2099-03-01', isMastered: true } },
          ],
        },
      ],
    };
    const first = await me.post('/decks/import', payload);
    expect(first.body.imported).toBe(1);
    const again = await me.post('/decks/import', payload);
    // The repeated import is recognised by user and localId and returns the deck made the first
    // time.
    expect(again.body.decks[0].id).toBe(first.body.decks[0].id);

    const deck = await me.get(`/decks/${first.body.decks[0].id}`);
    // Q1 has an interval of 25 days, past the 21-day threshold, so it counts as mastered, and its
    // far-off review date keeps it from being due. Q2 has no progress, which counts as due, hence
    // one of each.
    expect(deck.body).toMatchObject({ title: 'Mon deck invité', emoji: '🧪', is_owner: true, card_count: 2, mastered_count: 1, due_count: 1 });
    expect(deck.body.cards.map((c: { front: string }) => c.front)).toEqual(['Q1', 'Q2']);
    expect(deck.body.cards[0]).toMatchObject({ interval_days: 25, is_mastered: true });
    expect((await me.get('/decks/my-library')).body.data.filter((d: DeckJson) => d.title === 'Mon deck invité')).toHaveLength(1);
  });
});
