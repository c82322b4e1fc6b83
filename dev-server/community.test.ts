// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signIn } from './test-client';
import { serverForTests } from './testing';

const server = serverForTests();

/**
 * The fields of a notification these tests read. The deck fields are nullable because a follow has
 * no deck to point to.
 */
type Notif = { id: number; type: string; is_read: boolean; actor_id: string; actor_username: string; deck_id: string | null; deck_title: string | null };

describe('follows', () => {
  it('runs a request from follow to acceptance, with a notification on each side', async () => {
    const chloe = await signIn(server.api, 'chloe@zelto.app');
    const hugo = await signIn(server.api, 'hugo@zelto.app');
    expect((await chloe.post('/community/follow/user-hugo')).body).toEqual({ follow_status: 'pending' });
    // Following twice is harmless: the state stays pending, and the notification check further
    // down finds a single follow_request.
    expect((await chloe.post('/community/follow/user-hugo')).body).toEqual({ follow_status: 'pending' });
    // The relation has a direction. Hugo sees none for Chloé although her request to him is
    // pending.
    expect((await hugo.get('/users/user-chloe')).body.follow_status).toBe('none');
    expect((await chloe.get('/users/user-hugo')).body.follow_status).toBe('pending');

    const incoming = await hugo.get('/community/requests/incoming');
    expect(incoming.body.data).toMatchObject([{ id: 'user-chloe', username: 'Chloé', avatar: '🐙' }]);
    const toHugo = (await hugo.get('/community/notifications')).body.data as Notif[];
    // toMatchObject on an array also compares its length, so this fails if the repeated follow had
    // sent a second notification.
    expect(toHugo.filter((n) => n.type === 'follow_request')).toMatchObject([{ actor_id: 'user-chloe', actor_username: 'Chloé', is_read: false }]);

    // Without include=pending, the list holds accepted follows and leaves out the request still
    // waiting.
    expect((await chloe.get('/community/following')).body.data).toEqual([]);
    expect((await chloe.get('/community/following?include=pending')).body.data).toMatchObject([{ id: 'user-hugo', follow_status: 'pending' }]);
    expect((await hugo.post('/community/follow/user-chloe/accept')).status).toBe(200);
    // The first acceptance used up the pending request, so a second one finds nothing to accept.
    expect((await hugo.post('/community/follow/user-chloe/accept')).status).toBe(404);
    expect((await chloe.get('/community/following')).body.data).toMatchObject([{ id: 'user-hugo', follow_status: 'accepted' }]);
    const toChloe = (await chloe.get('/community/notifications')).body;
    expect(toChloe.data).toMatchObject([{ type: 'follow_accepted', actor_id: 'user-hugo' }]);
    expect(toChloe.meta.unread).toBe(1);

    expect((await chloe.del('/community/follow/user-hugo')).body).toEqual({ follow_status: 'none' });
    expect((await chloe.get('/users/user-hugo')).body.follow_status).toBe('none');
  });

  it('drops a refused request and refuses to follow oneself', async () => {
    const me = await signIn(server.api);
    // Léa's request comes from the seed data. The list is empty after the refusal, so it was the
    // one request waiting.
    expect((await me.post('/community/follow/user-lea/reject')).status).toBe(200);
    expect((await me.get('/community/requests/incoming')).body.data).toEqual([]);
    // The default sign-in is the account user-rilan, which makes this a request to follow oneself.
    // It gets a 400, while an id that does not exist gets a 404.
    expect((await me.post('/community/follow/user-rilan')).status).toBe(400);
    expect((await me.post('/community/follow/user-nobody')).status).toBe(404);
  });

  it('lists all members or only those who share a deck, with the viewer’s follow states', async () => {
    const me = await signIn(server.api);
    const all = (await me.get('/community/users')).body.data as { id: string; follow_status: string; decks_count: number }[];
    // The viewer is left out of the member list.
    expect(all.map((u) => u.id)).not.toContain('user-rilan');
    expect(all.find((u) => u.id === 'user-amina')?.follow_status).toBe('accepted');
    expect(all.find((u) => u.id === 'user-lambert')).toMatchObject({ follow_status: 'pending', decks_count: 12 });
    const shared = (await me.get('/community/users?scope=shared')).body.data as { id: string }[];
    // Owners of the decks in the library and those who added one of them; not Chloé nor the team account.
    expect(shared.map((u) => u.id).sort()).toEqual(['user-amina', 'user-hugo', 'user-lambert', 'user-lea', 'user-yanis']);
  });
});

describe('notifications', () => {
  it('notifies the owner of an access request and the requester of its approval', async () => {
    const yanis = await signIn(server.api, 'yanis@zelto.app');
    const me = await signIn(server.api);
    // Cloning this deck does not copy it at once: it opens an access request whose id the owner
    // needs for the approval below.
    const req = await yanis.post('/decks/deck-pub-04/clone');
    expect(req.body.accessRequest).toBe(true);
    const lambert = await signIn(server.api, 'lambert@zelto.app');
    const toOwner = (await lambert.get('/community/notifications')).body.data as Notif[];
    // Index 0 is the newest entry, so the check holds whatever older notifications the seed gave
    // the owner.
    expect(toOwner[0]).toMatchObject({ type: 'deck_access_request', actor_id: 'user-yanis', deck_id: 'deck-pub-04', deck_title: 'Physique — Thermodynamique' });
    await lambert.post(`/decks/deck-pub-04/access-requests/${req.body.requestId}/approve`);
    // The approval is made by the owner but lands in the inbox of the one who asked.
    expect(((await yanis.get('/community/notifications')).body.data as Notif[])[0]).toMatchObject({ type: 'deck_access_approved', deck_id: 'deck-pub-04' });

    // The demo account's seeded inbox: newest first, two unread, until everything is marked read.
    const inbox = (await me.get('/community/notifications')).body;
    expect(inbox.meta.unread).toBe(2);
    // The order of the types is checked as well as their presence, so a change to the seeded dates
    // can break this line.
    expect(inbox.data.map((n: Notif) => n.type)).toEqual(['follow_request', 'deck_access_request', 'deck_access_approved', 'follow_accepted']);
    await me.post('/community/notifications/read-all');
    const after = (await me.get('/community/notifications')).body;
    expect(after.meta.unread).toBe(0);
    expect(after.data.every((n: Notif) => n.is_read)).toBe(true);
    // Marking everything read touches the caller's inbox alone: the access request sent to Lambert
    // is still unread.
    expect((await lambert.get('/community/notifications')).body.meta.unread).toBe(1);
  });
});
