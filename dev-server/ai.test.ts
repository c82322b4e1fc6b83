// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_PDF_BYTES, generateCards, pdfText, tokenCost } from './ai';
import { signIn } from './test-client';
import { serverForTests } from './testing';

const server = serverForTests();

/**
 * Each parenthesised string followed by Tj is one line for pdfText, and each holds at least four
 * words, so the two lines give two fill-in cards. The backslash before the apostrophe belongs to
 * the JavaScript literal and does not reach the bytes.
 */
const PDF = '%PDF-1.4\n1 0 obj << /Type /Page >> endobj\nBT (La mitochondrie produit l\'ATP de la cellule.) Tj ET\nBT (Le noyau contient le materiel genetique.) Tj ET\n%%EOF';

/**
 * Returns the id of a new private deck owned by the signed-in caller. The generation routes go
 * through ownDeck, so a test needs a deck of its own to get cards back.
 */
async function newDeck(me: Awaited<ReturnType<typeof signIn>>) {
  return (await me.post('/decks', { title: 'IA', emoji: '✦', visibility: 'private', tags: [] })).body.id as string;
}

describe('AI generation', () => {
  it('makes the same cards for the same subject, as many as asked', () => {
    // The two sentences give two blank cards; the other three come from the first key terms:
    // photosynthèse, transforme and lumière.
    const a = generateCards('La photosynthèse transforme la lumière en énergie chimique. Elle a lieu dans les chloroplastes.', 5, 'Terminale');
    expect(a).toEqual(generateCards('La photosynthèse transforme la lumière en énergie chimique. Elle a lieu dans les chloroplastes.', 5, 'Terminale'));
    expect(a).toHaveLength(5);
    expect(a[0].front).toContain('____');
    expect(a.every((c) => c.front.includes('Terminale'))).toBe(true);
    // A single word is too short to count as a sentence and yields one term, so the list is topped
    // up in rounds: a definition, then examples (2) and (3).
    expect(generateCards('Révolution', 3, null).map((c) => c.front)).toHaveLength(3);
  });

  it('reads the text of a PDF', () => {
    expect(pdfText(new TextEncoder().encode(PDF))).toBe("La mitochondrie produit l'ATP de la cellule.\nLe noyau contient le materiel genetique.");
  });

  it('writes generated cards into the deck and charges the quota', async () => {
    const me = await signIn(server.api);
    const deckId = await newDeck(me);
    const before = (await me.get('/ai/quota')).body;
    // The figures come from the seed of the ai module: 50,000 - 4,200 = 45,800.
    expect(before).toMatchObject({ used_tokens: 4200, token_limit: 50000, tokens_remaining: 45800, unlimited: false });
    const r = await me.post('/ai/generate/text', { content: 'Les fractions', cardCount: 4, deckId });
    expect(r.body.cards).toHaveLength(4);
    expect(Object.keys(r.body.cards[0])).toEqual(expect.arrayContaining(['front', 'back']));
    expect((await me.get(`/decks/${deckId}`)).body.card_count).toBe(4);
    // Four cards cost 600 + 150 * 4 = 1,200 tokens, which brings the total to 5,400.
    expect((await me.get('/ai/quota')).body.used_tokens).toBe(4200 + tokenCost(4));
    // Without a count, a default number of cards.
    expect((await me.post('/ai/generate/text', { content: 'Les fractions', deckId })).body.cards.length).toBeGreaterThan(0);
    // Only into one's own deck.
    expect((await me.post('/ai/generate/text', { content: 'x', cardCount: 1, deckId: 'deck-pub-01' })).status).toBe(403);
  });

  it('generates from a PDF sent as multipart, and refuses a file above 20 MiB with 413', async () => {
    const me = await signIn(server.api);
    const deckId = await newDeck(me);
    const form = new FormData();
    form.append('file', new Blob([PDF]), 'upload.pdf');
    form.append('cardCount', '2');
    form.append('deckId', deckId);
    const r = await me.post('/ai/generate/pdf', form);
    expect(r.body.cards.map((c: { back: string }) => c.back)).toEqual(['**mitochondrie**', '**genetique**']);

    const big = new FormData();
    // One byte over the limit plus the multipart framing still fits in the extra 1 MiB that the
    // Content-Length check allows, so the refusal comes from the later file.size check.
    big.append('file', new Blob([new Uint8Array(MAX_PDF_BYTES + 1)]), 'upload.pdf');
    big.append('cardCount', '2');
    big.append('deckId', deckId);
    expect(await me.post('/ai/generate/pdf', big)).toMatchObject({ status: 413, body: { code: 'FILE_TOO_LARGE' } });
  });

  it('answers 429 once the quota is used up, and never for an unlimited one', async () => {
    const me = await signIn(server.api);
    const deckId = await newDeck(me);
    await server.control('/ai-quota', { email: 'demo@zelto.app', used: 50_000 });
    expect((await me.get('/ai/quota')).body.tokens_remaining).toBe(0);
    const refused = await me.post('/ai/generate/text', { content: 'Les fractions', cardCount: 3, deckId });
    expect(refused).toMatchObject({ status: 429, body: { code: 'AI_QUOTA_EXCEEDED' } });
    // The quota failure is raised with a code and no message, so the body has no error text.
    expect(refused.body.error).toBeUndefined();

    // The control changes the fields it is sent, so used stays at 50,000 and the 200 below is due
    // to the unlimited flag.
    await server.control('/ai-quota', { email: 'demo@zelto.app', unlimited: true });
    expect((await me.get('/ai/quota')).body).toMatchObject({ unlimited: true, token_limit: null });
    expect((await me.post('/ai/generate/text', { content: 'Les fractions', cardCount: 3, deckId })).status).toBe(200);
  });
});
