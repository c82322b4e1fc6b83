// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_AVATAR_BYTES } from './users';
import { client, signIn } from './test-client';
import { serverForTests } from './testing';

const server = serverForTests();

/**
 * The bytes are not a real PNG: the server goes by file name, declared type and size, and does not
 * decode the image.
 */
const png = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: 'image/png' });

describe('own profile', () => {
  it('changes username, avatar and interests, refusing a name someone else has', async () => {
    const me = await signIn(server.api);
    const r = await me.patch('/users/me', { username: 'Rilan2', avatar: '🐸', interests: ['hist', 'geo'] });
    expect(r.body).toMatchObject({ username: 'Rilan2', avatar: '🐸', interests: ['hist', 'geo'], email: 'demo@zelto.app' });
    // The other user's name is refused in any letter case, hence the capitals.
    expect(await me.patch('/users/me', { username: 'AMINA', avatar: '🐸', interests: [] })).toMatchObject({ status: 409, body: { code: 'USERNAME_TAKEN' } });
    // The refused request must leave the name from the first change in place.
    expect((await me.get('/users/me')).body.username).toBe('Rilan2');
    // Keeping one's own name is no conflict.
    expect((await me.patch('/users/me', { username: 'rilan2', avatar: '🐸', interests: [] })).status).toBe(200);
  });

  it('takes a photo by multipart upload, serves it under the answered address and deletes it', async () => {
    const me = await signIn(server.api);
    const form = new FormData();
    // The file name matters: its extension decides both the stored name and the content type
    // checked below.
    form.append('avatar', png(2048), 'photo.png');
    const up = await me.post('/users/me/avatar', form);
    expect(up.status).toBe(200);
    expect(up.body.avatar_url).toMatch(/^\/api\/v1\/uploads\/avatars\/.+\.png$/);
    // Fetched without a token, as an image tag would do. The answered address already contains
    // `/api/v1`, so it is joined to the origin and not to `server.api`.
    const img = await fetch(`${server.origin}${up.body.avatar_url}`);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect((await img.arrayBuffer()).byteLength).toBe(2048);

    expect((await me.del('/users/me/avatar')).status).toBe(200);
    expect((await me.get('/users/me')).body.avatar_url).toBeNull();
    // Proves that the stored bytes are gone too, not just the link in the profile.
    expect((await fetch(`${server.origin}${up.body.avatar_url}`)).status).toBe(404);
  });

  it('refuses a photo that is too large with 413 and no text of its own', async () => {
    const me = await signIn(server.api);
    const form = new FormData();
    // One byte over the limit. The form's own overhead stays within the margin of the early length
    // check, so it is the exact file size check that refuses it.
    form.append('avatar', png(MAX_AVATAR_BYTES + 1), 'big.png');
    expect(await me.post('/users/me/avatar', form)).toMatchObject({ status: 413, body: { code: 'FILE_TOO_LARGE' } });
  });

  it('unlocks badges from what the user did', async () => {
    // A new account is needed because the seeded users already have activity that unlocks badges.
    const fresh = await client(server.api).post('/auth/register', { email: 'new@example.fr', password: 'secret1', username: 'Newbie', avatar: '🐣', interests: [] });
    const newbie = client(server.api, fresh.body.accessToken);
    const before = (await newbie.get('/users/me/badges')).body.data as { name: string; unlocked: boolean }[];
    expect(before.every((b) => !b.unlocked)).toBe(true);
    await newbie.post('/decks', { title: 'Premier', emoji: '📚', visibility: 'private', tags: [] });
    const after = (await newbie.get('/users/me/badges')).body.data as { name: string; unlocked: boolean; icon: string; desc: string }[];
    // The deck is private, so creating it must not unlock the badge for publishing as well.
    expect(after.filter((b) => b.unlocked).map((b) => b.name)).toEqual(['Créateur']);
    // Pins the exact set of keys, so an added or renamed field fails here.
    expect(Object.keys(after[0]).sort()).toEqual(['desc', 'icon', 'name', 'unlocked']);
  });
});

describe('other users', () => {
  it('shows a public profile with the viewer’s follow state and only published decks', async () => {
    const hugo = await signIn(server.api, 'hugo@zelto.app');
    expect((await hugo.get('/users/user-rilan')).body).toMatchObject({ id: 'user-rilan', username: 'Rilan', decks_count: 1, follow_status: 'none' });
    const decks = (await hugo.get('/users/user-rilan/decks')).body.data as { id: string; is_owner: boolean }[];
    // A deck that is not published must not show up in this list.
    expect(decks.map((d) => d.id)).toEqual(['deck-rilan-js']);
    expect(decks[0].is_owner).toBe(false);
    expect((await hugo.get('/users/nobody')).status).toBe(404);
  });
});
