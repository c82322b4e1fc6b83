// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FollowStatus } from '../models';
import { benchForTests, demoSignedInDevice } from '../../testing/app-service-testing';
import { ApiService } from './api-service';

/**
 * Exercises ApiService's social, profile and card-generation calls against a bench server,
 * checking both the values returned and the requests that leave. A test may first plant an answer
 * with server.fault, then call the service; without one, the bench's own data answers. Request
 * checks depend on order: watch() is called after the setup calls, so its list holds only what the
 * step under test sent. Follow tests also lean on the service's in-memory follow status, which
 * earlier calls in the same test fill on purpose.
 */
const server = benchForTests(demoSignedInDevice);

interface Sent {
  call: string;
  headers: Headers;
  body: unknown;
}

/** The API requests sent from now on. */
function watch(): Sent[] {
  // The list is returned at once and grows as requests go out, so a test reads it after awaiting
  // its calls.
  const seen: Sent[] = [];
  // Taken before the spy is installed: read afterwards, it would be the mock, which would then
  // call itself.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    // Control requests to the bench pass through unrecorded, so planting a fault after watch()
    // doesn't disturb the expected calls.
    if (!url.includes('/__test/')) {
      // Recorded before forwarding, so a request that fails still counts. The API base is cut off
      // the front, leaving calls such as "GET /community/users", query string included. This
      // relies on fetch being given a string or URL, as a Request object would not turn into its
      // address.
      seen.push({ call: `${init?.method ?? 'GET'} ${url.slice(server.api.length)}`, headers: new Headers(init?.headers), body: init?.body });
    }
    return real(input, init);
  });
  return seen;
}

/**
 * A null follow_status is sent as an explicit null, which is not the same as leaving the key out.
 */
const member = (id: string, follow_status: string | null) => ({ id, username: id, avatar: '🐼', level: 1, xp: 0, follow_status });

describe('follow cache', () => {
  it('unfollows a member listed as followed, then follows again as a request', async () => {
    // The listing does more than return members: it also records "accepted" for this one, which is
    // what makes the first toggle below an unfollow.
    await server.fault({ path: '/community/users', status: 200, body: [member('user-amina', 'accepted')] });
    const [amina] = await ApiService.getCommunityUsers(false);
    expect(amina.followStatus).toBe(FollowStatus.accepted);
    const seen = watch();
    expect(await ApiService.toggleFollow('user-amina')).toBe(FollowStatus.none);
    expect(await ApiService.toggleFollow('user-amina')).toBe(FollowStatus.pending);
    // Exactly two requests: each toggle picks DELETE or POST from the remembered status, without
    // asking the server first. Accepted gives DELETE and leaves none; none gives POST and leaves
    // pending.
    expect(seen.map((s) => s.call)).toEqual(['DELETE /community/follow/user-amina', 'POST /community/follow/user-amina']);
  });

  it('follows a user it knows nothing about, and forgets everything on clearSession', async () => {
    // Fills the follow cache first, so that clearSession has something to forget.
    await ApiService.getCommunityUsers(false);
    ApiService.clearSession();
    const seen = watch();
    expect(await ApiService.toggleFollow('user-hugo')).toBe(FollowStatus.pending);
    expect(seen.map((s) => s.call)).toEqual(['POST /community/follow/user-hugo']);
  });

  it('leaves the cache as it was when the toggle fails', async () => {
    await server.fault({ path: '/community/follow/user-hugo', status: 500 });
    await expect(ApiService.toggleFollow('user-hugo')).rejects.toMatchObject({ status: 500 });
    const seen = watch();
    await ApiService.toggleFollow('user-hugo');
    // A POST again, not a DELETE: had the failed toggle stored pending, this second one would have
    // unfollowed. It also succeeds, so the planted 500 answered only the first request.
    expect(seen.map((s) => s.call)).toEqual(['POST /community/follow/user-hugo']);
  });

  it('reads a profile without a status from the cache, and a null status as none', async () => {
    // Puts pending in the cache, the value the profile without follow_status must fall back on.
    await ApiService.toggleFollow('user-lea');
    const lea = { id: 'user-lea', username: 'Léa', avatar: '🦋', level: 3, xp: 3100 };
    await server.fault({ path: '/users/user-lea', status: 200, body: lea });
    expect((await ApiService.getUserById('user-lea')).followStatus).toBe(FollowStatus.pending);
    // Here the key is present but null, which counts as an answer from the server: it overrides
    // the cached pending instead of falling back on it.
    await server.fault({ path: '/users/user-lea', status: 200, body: { ...lea, follow_status: null } });
    expect((await ApiService.getUserById('user-lea')).followStatus).toBe(FollowStatus.none);
    // The cache now says none, so the toggle follows.
    const seen = watch();
    await ApiService.toggleFollow('user-lea');
    expect(seen[0].call).toBe('POST /community/follow/user-lea');
  });

  it('a real follow shows as pending on the profile and in the subscriptions', async () => {
    await ApiService.toggleFollow('user-yanis');
    expect((await ApiService.getUserById('user-yanis')).followStatus).toBe(FollowStatus.pending);
    const following = await ApiService.getFollowing();
    expect(following.map((u) => [u.id, u.followStatus])).toContainEqual(['user-yanis', FollowStatus.pending]);
    await ApiService.unfollow('user-yanis');
    expect((await ApiService.getUserById('user-yanis')).followStatus).toBe(FollowStatus.none);
  });

  it('accepts and refuses follow requests received', async () => {
    const incoming = await ApiService.getIncomingRequests();
    expect(incoming.map((r) => r.id)).toContain('user-lea');
    await ApiService.acceptFollowRequest('user-lea');
    expect((await ApiService.getIncomingRequests()).map((r) => r.id)).not.toContain('user-lea');
    // Accepting used the request up, so there is nothing left to refuse and the server answers
    // 404.
    await expect(ApiService.rejectFollowRequest('user-lea')).rejects.toMatchObject({ status: 404 });
  });
});

describe('list answers', () => {
  it.each([
    ['a bare list', [member('u1', null), member('u2', 'pending')]],
    ['a map with "data"', { data: [member('u1', null), member('u2', 'pending')], meta: { total: 2 } }],
  ])('reads community users from %s', async (_label, body) => {
    await server.fault({ path: '/community/users', status: 200, body });
    const users = await ApiService.getCommunityUsers(true);
    expect(users.map((u) => u.id)).toEqual(['u1', 'u2']);
  });

  it('asks for the shared scope and the pending subscriptions', async () => {
    const seen = watch();
    await ApiService.getCommunityUsers(true);
    await ApiService.getCommunityUsers(false);
    await ApiService.getFollowing();
    expect(seen.map((s) => s.call)).toEqual([
      'GET /community/users?scope=shared',
      'GET /community/users',
      'GET /community/following?include=pending',
    ]);
  });

  it('rejects a list element that is not a map', async () => {
    await server.fault({ path: '/users/me/badges', status: 200, body: { data: [1] } });
    // One bad element fails the whole call; it is neither skipped nor turned into a badge.
    await expect(ApiService.getBadges()).rejects.toThrow(TypeError);
  });

  const note = (id: string, type: string, is_read: boolean) => ({ id, type, is_read, created_at: '2025-01-01T10:00:00Z' });
  // Each row gives the body, the items kept and the unread count. In the first, "mystery" is an
  // unknown type and is dropped, leaving two items; of those only the follow_request is unread,
  // hence 1. In the second, meta.unread wins over the list, whose one item is read, and 5.7 is cut
  // to 5.
  it.each<[string, unknown, number, number]>([
    ['a bare list, counting the unread known ones', [note('1', 'follow_request', false), note('2', 'mystery', false), note('3', 'follow_accepted', true)], 2, 1],
    ['the server’s unread count', { data: [note('1', 'follow_request', true)], meta: { unread: 5.7 } }, 1, 5],
    ['an empty map', {}, 0, 0],
  ])('reads notifications from %s', async (_label, body, items, unread) => {
    await server.fault({ path: '/community/notifications', status: 200, body });
    const r = await ApiService.getNotifications();
    expect([r.items.length, r.unread]).toEqual([items, unread]);
  });
});

describe('user', () => {
  it('updates the profile and uploads a photo as multipart, never as JSON', async () => {
    const updated = await ApiService.updateUser({ avatar: '🐸', interests: ['math'], username: 'Rilan2' });
    expect([updated.username, updated.avatar, updated.interests]).toEqual(['Rilan2', '🐸', ['math']]);
    const seen = watch();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const user = await ApiService.uploadAvatar({ path: '/storage/DCIM/photo.png', bytes: png });
    expect(user.avatarUrl).toMatch(new RegExp(`^${server.origin}/api/v1/uploads/`));
    // No content type may be set by hand: fetch derives it from the FormData, including the
    // boundary the server needs to split the parts.
    expect(seen[0].headers.get('content-type')).toBeNull();
    const form = seen[0].body as FormData;
    // The file name is the last segment of the path given, without its directories.
    expect((form.get('avatar') as File).name).toBe('photo.png');
    await ApiService.deleteAvatar();
    expect((await ApiService.getCurrentUser()).avatarUrl).toBeNull();
  });

  it('refuses a taken username with its code', async () => {
    await expect(ApiService.updateUser({ avatar: '🦊', interests: [], username: 'Amina' })).rejects.toMatchObject({
      status: 409,
      code: 'USERNAME_TAKEN',
    });
  });

  it('marks another user’s public decks as theirs', async () => {
    await server.fault({
      path: '/users/user-lea/decks',
      status: 200,
      body: { data: [{ id: 'd1', title: 'T', owner_id: 'someone', is_owner: true }] },
    });
    const [deck] = await ApiService.getUserPublicDecks('user-lea');
    // Both fields of the answer are overridden: the owner becomes the user asked for, not
    // "someone", and is_owner true becomes false.
    expect([deck.ownerId, deck.isOwner]).toEqual(['user-lea', false]);
  });

  // Three outcomes: true for free, false for taken, null when no usable answer came. A map whose
  // "available" is the text 'true' gives false, since only a real true counts as free; a failed
  // request or a non-map body gives null instead of rejecting.
  it.each<[string, () => Promise<void>, boolean | null]>([
    ['a free name', async () => {}, true],
    ['a taken name', async () => {}, false],
    ['a text instead of true', () => server.fault({ path: '/auth/username-available', status: 200, body: { available: 'true' } }), false],
    ['a server error', () => server.fault({ path: '/auth/username-available', status: 500 }), null],
    ['a lost connection', () => server.fault({ path: '/auth/username-available', drop: true }), null],
    ['an answer that is not a map', () => server.fault({ path: '/auth/username-available', status: 200, body: [true] }), null],
  ])('checks a username: %s', async (label, arrange, expected) => {
    await arrange();
    const seen = watch();
    // The surrounding spaces must be trimmed before sending, and the é must arrive percent-encoded
    // as UTF-8, %C3%A9.
    const name = label === 'a taken name' ? '  Amina ' : '  Zébulon ';
    expect(await ApiService.pseudoDisponible(name)).toBe(expected);
    expect(seen[0].call).toBe(`GET /auth/username-available?username=${label === 'a taken name' ? 'Amina' : 'Z%C3%A9bulon'}`);
  });
});

describe('AI generation', () => {
  it('generates into a deck from a subject and from a PDF, and reports the quota', async () => {
    const deck = await ApiService.createDeck({ emoji: '🌋', title: 'Volcans' });
    const before = await ApiService.getAiQuota();
    const fromText = await ApiService.generateCardsFromText({ cardCount: 3, content: 'Les volcans', deckId: deck.id, focus: 'magma' });
    expect(fromText.length).toBe(3);
    expect(fromText.every((c) => c.front !== '' && c.back !== '')).toBe(true);
    const pdf = new TextEncoder().encode('%PDF-1.4\n(Les plaques tectoniques) Tj\n%%EOF');
    const fromPdf = await ApiService.generateCardsFromPdf({ cardCount: 2, deckId: deck.id, file: pdf });
    expect(fromPdf.length).toBe(2);
    const after = await ApiService.getAiQuota();
    // Compared as an increase, not an exact figure, so the test doesn't depend on what a
    // generation costs.
    expect(after.usedTokens).toBeGreaterThan(before.usedTokens);
  });

  it('sends the subject without an empty focus and reads the cards as texts', async () => {
    await server.fault({ path: '/ai/generate/text', status: 200, body: { cards: [{ front: 42 }, { front: 'Q', back: 'R' }] } });
    const seen = watch();
    const cards = await ApiService.generateCardsFromText({ cardCount: 5, content: 'Les volcans', deckId: 'd1', focus: '' });
    // The number 42 becomes the text '42' and the missing back an empty text, so an incomplete
    // card is kept.
    expect(cards).toEqual([
      { front: '42', back: '' },
      { front: 'Q', back: 'R' },
    ]);
    expect(JSON.parse(String(seen[0].body))).toEqual({ content: 'Les volcans', cardCount: 5, deckId: 'd1' });
    // toEqual ignores the order of an object's keys, so the order in the body is checked
    // separately.
    expect(Object.keys(JSON.parse(String(seen[0].body)))).toEqual(['content', 'cardCount', 'deckId']);
  });

  it('uploads a PDF as multipart parts in order, with the focus when given', async () => {
    await server.fault({ path: '/ai/generate/pdf', status: 200, body: {} });
    const seen = watch();
    const cards = await ApiService.generateCardsFromPdf({
      cardCount: 8,
      deckId: 'd1',
      file: new Blob([new Uint8Array([37, 80, 68, 70])], { type: 'application/pdf' }),
      focus: 'chapitre 2',
    });
    // A body without "cards" reads as no cards, not as an error.
    expect(cards).toEqual([]);
    expect(seen[0].headers.get('content-type')).toBeNull();
    const form = seen[0].body as FormData;
    expect([...form.keys()]).toEqual(['file', 'cardCount', 'focus', 'deckId']);
    const file = form.get('file') as File;
    // The part is named upload.pdf and carries no type, even though the Blob given was
    // application/pdf. The count reads back as '8' because form fields are texts.
    expect([file.name, file.type, form.get('cardCount'), form.get('focus')]).toEqual(['upload.pdf', '', '8', 'chapitre 2']);
  });

  it('fails on a generated element that is not a map', async () => {
    // Leniency stops at the fields: a front of 42 is turned into text, but an element that is
    // itself a text rejects the whole answer.
    await server.fault({ path: '/ai/generate/text', status: 200, body: { cards: ['Q'] } });
    await expect(ApiService.generateCardsFromText({ cardCount: 1, content: 'x', deckId: 'd' })).rejects.toThrow(TypeError);
  });
});
