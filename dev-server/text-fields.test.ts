// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_LENGTH } from '../src/core/models/text-fields';
import { signIn, type Client } from './test-client';
import { serverForTests } from './testing';

/**
 * Every property read goes to the running server, so `server.api` may only be read inside a test;
 * reading it while the file loads throws. The state returns to the seed data before each test.
 */
const server = serverForTests();

/** White space and every zero-width character: a text that looks empty. */
const BLANK = ' \u200b\u200c\u200d\u2060\ufeff ';

/**
 * Answers the id of a fresh deck, which the card and AI senders need as their target.
 */
async function newDeck(me: Client) {
  return (await me.post('/decks', { title: 'Textes', emoji: '📚', visibility: 'private', tags: [] })).body.id as string;
}

/**
 * One signature for every field, so that the table can drive a single test; senders that need no
 * deck ignore `deckId`.
 */
type Send = (me: Client, deckId: string, text: string) => ReturnType<Client['post']>;

// Each typed text: how it is sent, the code of a blank one, the longest the app's field lets
// through, and what the server says one character beyond.
const fields: [string, Send, string, number, number, string][] = [
  ['a deck title', (me, _, t) => me.post('/decks', { title: t, emoji: '📚', tags: [] }), 'INVALID_TITLE', MAX_LENGTH.deckTitle, 400, 'Le nom du deck est trop long.'],
  ['a question', (me, d, t) => me.post(`/cards/deck/${d}`, { front: t, back: 'x' }), 'INVALID_CARD', MAX_LENGTH.cardSide, 400, 'Le recto de la carte est trop long.'],
  ['an answer', (me, d, t) => me.post(`/cards/deck/${d}`, { front: 'x', back: t }), 'INVALID_CARD', MAX_LENGTH.cardSide, 400, 'Le verso de la carte est trop long.'],
  ['a subject for the AI', (me, d, t) => me.post('/ai/generate/text', { content: t, cardCount: 1, deckId: d }), 'INVALID_CONTENT', MAX_LENGTH.aiSubject, 413, 'Le sujet est trop long.'],
  ['a pseudo', (me, _, t) => me.patch('/users/me', { username: t }), 'INVALID_USERNAME', MAX_LENGTH.pseudo, 400, 'Le pseudo doit faire entre 2 et 30 caractères.'],
];

describe('typed texts', () => {
  // Probes both sides of the bound: "é" is one UTF-16 code unit but two UTF-8 bytes, so
  // `repeat(max)` has exactly length `max`, and a limit counted in bytes would refuse it too
  // early. A success only has to be below 300, as the routes may answer different success codes.
  it.each(fields)('%s: refused when blank or zero-width only, taken up to the field’s length, refused beyond with a reason', async (_, send, blankCode, max, status, tooLong) => {
    const me = await signIn(server.api);
    const deckId = await newDeck(me);
    expect(await send(me, deckId, BLANK)).toMatchObject({ status: 400, body: { code: blankCode } });
    expect((await send(me, deckId, 'é'.repeat(max))).status).toBeLessThan(300);
    expect(await send(me, deckId, 'é'.repeat(max + 1))).toMatchObject({ status, body: { error: tooLong } });
  });

  // A name made only of zero-width characters gets a plain "not available" answer.
  it('says that a blank pseudo is not available', async () => {
    const me = await signIn(server.api);
    const r = await me.get(`/auth/username-available?username=${encodeURIComponent('\u200b\u200b\u200b')}`);
    expect(r.body).toEqual({ available: false });
  });
});
