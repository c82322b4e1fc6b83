// @vitest-environment node
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { MAX_AVATAR_BYTES } from './users';
import { MAX_DECK_TAGS, MAX_EMAIL_LENGTH, MAX_IMPORT_DECK_CARDS, MAX_IMPORT_DECKS, MAX_JSON_BYTES, MAX_TAG_LENGTH, MAX_UPLOAD_BYTES } from './limits';
import { client, signIn, type Answer } from './test-client';
import { serverForTests } from './testing';

/**
 * One server serves the whole suite, so tests must not assume empty data: they compare with a
 * count taken beforehand or use fresh names.
 */
const server = serverForTests();
const MiB = 1024 * 1024;

/** How long the server takes to answer /health now. */
async function healthMs(): Promise<number> {
  // The status is checked as well, so a server that fails quickly does not pass for a responsive
  // one.
  const t0 = performance.now();
  expect((await fetch(`${server.api}/health`)).status).toBe(200);
  return performance.now() - t0;
}

/** The answer to `send` and the longest /health asked every 20 ms while it was under way. */
async function withHealth<T>(send: () => Promise<T>): Promise<{ answer: T; longestHealthMs: number }> {
  // The first /health leaves before `send` is called, so even an instant answer has one measure
  // beside it. The flag is set in `finally`, which stops the polling when `send` fails too, and
  // awaiting `polling` afterwards brings up a health check that failed on the way.
  let done = false;
  let longest = 0;
  const polling = (async () => {
    while (!done) {
      longest = Math.max(longest, await healthMs());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const answer = await send().finally(() => (done = true));
  await polling;
  return { answer, longestHealthMs: longest };
}

interface Upload {
  status: number;
  body: { code?: string; error?: string };
  /** Bytes written before the answer came. */
  sent: number;
  /**
   * The allowed origin in the answer. A browser hides a response that lacks it from the page, so a
   * refusal must carry it for the app to read the code.
   */
  cors: string | undefined;
}

/**
 * Streams `total` bytes of `type` to the path in 64 KiB pieces, announced in Content-Length or
 * chunked, and stops writing as soon as an answer arrives.
 */
function upload(path: string, total: number, { type, announce, token }: { type: string; announce: boolean; token?: string }): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'Content-Type': type, Origin: 'http://localhost:5173' };
    // Without this header Node sends the body chunked, and the server learns its size only by
    // counting.
    if (announce) headers['Content-Length'] = total;
    if (token) headers.Authorization = `Bearer ${token}`;
    let sent = 0;
    let answered = false;
    const req = request(`${server.origin}${path}`, { method: 'POST', headers }, (res) => {
      answered = true;
      const atAnswer = sent;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (s: string) => (text += s));
      res.on('end', () => {
        // The body may be only half sent when the answer is complete; destroying the request frees
        // its connection.
        req.destroy();
        let body: Upload['body'] = {};
        try {
          body = JSON.parse(text) as Upload['body'];
        } catch {
          // Not JSON: only the status tells.
        }
        resolve({ status: res.statusCode ?? 0, body, sent: atAnswer, cors: res.headers['access-control-allow-origin'] as string | undefined });
      });
    });
    // Once answered, a write may meet the closed connection: only the answer matters then.
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    // Filled with spaces. The content is never valid JSON or multipart, which is fine because
    // these tests look at size alone.
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const write = () => {
      while (!answered && sent < total) {
        const n = Math.min(piece.length, total - sent);
        sent += n;
        // A false return means the buffer is full, so writing resumes on `drain`. Without this
        // pause the loop would queue the whole body at once, `sent` would equal `total`, and the
        // test could not tell that the server had stopped reading.
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', write);
      }
      if (!answered) req.end();
    };
    write();
  });
}

describe('request bodies', () => {
  const json = 'application/json';
  const multipart = 'multipart/form-data; boundary=zelto';
  it.each<[string, string, string, number, string]>([
    ['a JSON body past 1 MiB', '/api/v1/decks/import', json, 48 * MiB, 'PAYLOAD_TOO_LARGE'],
    ['a JSON body to an unknown path', '/api/v1/nope', json, 8 * MiB, 'PAYLOAD_TOO_LARGE'],
    ['a test control past 1 MiB', '/__test/fault', json, 8 * MiB, 'PAYLOAD_TOO_LARGE'],
    ['an upload past 10 MiB', '/api/v1/decks', multipart, 48 * MiB, 'FILE_TOO_LARGE'],
    ['a photo past its own bound', '/api/v1/users/me/avatar', multipart, 24 * MiB, 'FILE_TOO_LARGE'],
    ['a PDF past its own bound', '/api/v1/ai/generate/pdf', multipart, 64 * MiB, 'FILE_TOO_LARGE'],
  ])('%s is refused with 413 before it is read whole, announced or chunked', async (_label, path, type, total, code) => {
    const token = (await signIn(server.api)).tokens.accessToken;
    // An announced size can be refused from the headers alone, a chunked one only after counting
    // bytes, so both ways are tried.
    for (const announce of [true, false]) {
      const { answer, longestHealthMs } = await withHealth(() => upload(path, total, { type, announce, token }));
      expect(answer, `announced: ${announce}`).toMatchObject({ status: 413, body: { code }, cors: 'http://localhost:5173' });
      // Bytes the server never took cannot fill its memory: it stopped reading near the bound
      // (what the sockets buffer aside), far from the whole body.
      expect(answer.sent).toBeLessThan(total / 2);
      expect(longestHealthMs).toBeLessThan(100);
    }
    // The next request is served as usual.
    expect(await healthMs()).toBeLessThan(100);
  });

  it('answers the next requests at once after a refused body, on the same connection or a new one', async () => {
    for (let i = 0; i < 3; i++) {
      // One byte past the bound, as each space is one byte. The answer is read to its end below so
      // that `fetch` can use the connection again for the next request.
      const r = await fetch(`${server.api}/decks/import`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ' '.repeat(MAX_JSON_BYTES + 1) });
      expect(r.status).toBe(413);
      await r.text();
      expect(await healthMs()).toBeLessThan(100);
    }
  });

  // Sends exactly the bound, the other side of the refusals above. The bodies are meaningless and
  // no token is sent, so other errors are expected; only 413 would show a limit set too low. The
  // photo row allows 64 KiB on top of the photo's own limit.
  it.each<[string, string, string, number]>([
    ['JSON', '/api/v1/auth/login', 'application/json', MAX_JSON_BYTES],
    ['an upload', '/api/v1/decks', multipart, MAX_UPLOAD_BYTES],
    ['a photo', '/api/v1/users/me/avatar', multipart, MAX_AVATAR_BYTES + 64 * 1024],
  ])('%s up to its bound is read', async (_label, path, type, bound) => {
    for (const announce of [true, false]) {
      expect((await upload(path, bound, { type, announce })).status).not.toBe(413);
    }
  });
});

describe('guest import', () => {
  // The random local id keeps the import from recognising a deck it has already stored, which
  // would skip creating it.
  const deck = (cards: number, extra: Record<string, unknown> = {}) => ({
    localId: `local-${Math.random()}`,
    title: 'Importé',
    cards: Array.from({ length: cards }, (_, i) => ({ front: `q${i}`, back: `a${i}`, position: i })),
    ...extra,
  });

  // Most bad decks come after a good one on purpose: if decks were stored while being checked, the
  // good one would remain and the library total would change.
  it.each<[string, unknown[], number, string]>([
    ['too many decks', Array.from({ length: MAX_IMPORT_DECKS + 1 }, () => deck(0)), 413, 'TOO_MANY_DECKS'],
    ['a deck of too many cards after good ones', [deck(3), deck(MAX_IMPORT_DECK_CARDS + 1)], 413, 'TOO_MANY_CARDS'],
    ['an emoji of two characters after a good deck', [deck(3), deck(1, { emoji: '📚📚' })], 400, 'INVALID_EMOJI'],
    ['an emoji of 100,000 characters', [deck(1, { emoji: 'x'.repeat(100_000) })], 400, 'INVALID_EMOJI'],
    ['a deck that is not a map, after a good one', [deck(3), 'deck'], 400, 'INVALID_IMPORT'],
  ])('refuses %s and stores nothing', async (_label, decks, status, code) => {
    const me = await signIn(server.api);
    const before = (await me.get('/decks/my-library')).body.meta.total as number;
    expect(await me.post('/decks/import', { decks })).toMatchObject({ status, body: { code } });
    expect((await me.get('/decks/my-library')).body.meta.total).toBe(before);
  });

  it('imports 20,000 cards in time linear in their number, the server answering meanwhile', async () => {
    const me = await signIn(server.api);
    // Four decks of 5,000 cards, the most a deck may hold. Two time limits apply below: one for
    // the import as a whole, one for how long a /health request may wait behind the storing loop,
    // which runs without a pause.
    const decks = Array.from({ length: 4 }, () => deck(MAX_IMPORT_DECK_CARDS));
    const t0 = performance.now();
    const { answer, longestHealthMs } = await withHealth(() => me.post('/decks/import', { decks }));
    // Quadratic, this took 19 s on the machine where 200 ms do now.
    expect(performance.now() - t0).toBeLessThan(3000);
    expect(longestHealthMs).toBeLessThan(1500);
    expect(answer).toMatchObject({ status: 200, body: { imported: 4 } });
    // The last deck is read back, so the check covers the end of the import. Its final cards must
    // keep both their order and their positions.
    const id = (answer.body as { decks: { id: string }[] }).decks[3].id;
    const cards = (await me.get(`/decks/${id}`)).body.cards as { front: string; position: number }[];
    expect(cards).toHaveLength(MAX_IMPORT_DECK_CARDS);
    expect(cards.slice(-2).map((c) => [c.front, c.position])).toEqual([
      ['q4998', 4998],
      ['q4999', 4999],
    ]);
  });
});

describe('sign-up e-mail', () => {
  const at = (local: number, domain = 'zelto.app') => `${'a'.repeat(local)}@${domain}`;
  // The short rows pin down the domain rule: some dot needs a character on both sides. ".zelto"
  // has nothing before its dot and "zelto." nothing after, while ".zelto.app" passes through its
  // second dot. The very long rows are input on which a backtracking pattern could take quadratic
  // time, which the /health limit would reveal.
  it.each<[string, string, number]>([
    ['of 254 characters', at(MAX_EMAIL_LENGTH - 10), 201],
    ['of 255 characters', at(MAX_EMAIL_LENGTH - 9), 400],
    ['of 40,000 dots', `a@${'.'.repeat(40_000)}@`, 400],
    ['of 80,000 dots', `a@${'.'.repeat(80_000)}@`, 400],
    ['of 80,000 letters and dots', `a@${'a.'.repeat(40_000)}@`, 400],
    ['with a dot right after "@"', 'a@.zelto', 400],
    ['with a dot inside the domain after one right after "@"', 'a@.zelto.app', 201],
    ['ending with a dot', 'a@zelto.', 400],
    ['without a dot in the domain', 'a@zelto', 400],
    ['with two "@"', 'a@b@zelto.app', 400],
    ['with nothing before "@"', '@zelto.app', 400],
    ['with a space inside', 'a b@zelto.app', 400],
    ['with a no-break space inside', 'a\u00a0b@zelto.app', 400],
  ])('an address %s is answered at once', async (_label, email, status) => {
    // A random username keeps a name already taken from refusing an address that should pass.
    const { answer, longestHealthMs } = await withHealth(() =>
      client(server.api).post('/auth/register', { email, password: 'secret1', username: `u${Math.random().toString(36).slice(2, 10)}` }),
    );
    expect(answer.status).toBe(status);
    // The code tells a refused address from a 400 caused by another field.
    if (status === 400) expect(answer.body.code).toBe('INVALID_EMAIL');
    expect(longestHealthMs).toBeLessThan(100);
  });
});

describe('deck emoji and tags', () => {
  // Tags start with their index, so they are distinct: "0ttttttt", "1ttttttt". `padEnd` never
  // shortens, so with length 1 the later ones are simply longer numbers.
  const tags = (n: number, length = 8) => Array.from({ length: n }, (_, i) => `${i}`.padEnd(length, 't'));
  // The limit is one visible character, not one code point: a flag is two code points and the
  // family is four emoji held together by joiners. The letter with 100 accents is also one visible
  // character, yet refused, so size is bounded as well.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['a single emoji', { emoji: '🧬' }, 201],
    ['an emoji with its presentation selector', { emoji: '⚗️' }, 201],
    ['a family joined into one character', { emoji: '👨‍👩‍👧‍👦' }, 201],
    ['a flag', { emoji: '🇫🇷' }, 201],
    ['a letter with its accent as a second code point', { emoji: 'e\u0301' }, 201],
    ['no emoji (the default one)', { emoji: '  ' }, 201],
    ['two emoji', { emoji: '🧬🧪' }, 400, 'INVALID_EMOJI'],
    ['100,000 characters', { emoji: '🧬'.repeat(50_000) }, 400, 'INVALID_EMOJI'],
    ['one character carrying 100 accents', { emoji: `e${'\u0301'.repeat(100)}` }, 400, 'INVALID_EMOJI'],
    [`${MAX_DECK_TAGS} tags of ${MAX_TAG_LENGTH} characters`, { tags: tags(MAX_DECK_TAGS, MAX_TAG_LENGTH) }, 201],
    [`${MAX_DECK_TAGS + 1} tags`, { tags: tags(MAX_DECK_TAGS + 1) }, 400, 'INVALID_TAGS'],
    ['100,000 tags', { tags: tags(100_000, 1) }, 400, 'INVALID_TAGS'],
    [`a tag of ${MAX_TAG_LENGTH + 1} characters`, { tags: ['bio', 't'.repeat(MAX_TAG_LENGTH + 1)] }, 400, 'INVALID_TAGS'],
  ])('a deck with %s', async (_label, fields, status, code) => {
    const me = await signIn(server.api);
    // The fields of the row come last and replace the defaults, including the empty tag list.
    const r: Answer = await me.post('/decks', { title: 'Génétique', visibility: 'private', tags: [], ...fields });
    expect(r.status).toBe(status);
    if (code) expect(r.body.code).toBe(code);
    else expect(r.body.emoji).toBe(typeof fields.emoji === 'string' && fields.emoji.trim() ? fields.emoji : '📚');
  });
});

describe('test controls', () => {
  // Covers text that is not JSON and, with `null` and `[1]`, valid JSON that is not an object with
  // fields. The bodies are sent as raw text because `JSON.stringify` could not produce the broken
  // ones.
  it.each<[string, string]>([
    ['/fault', '{"path": '],
    ['/fault', 'null'],
    ['/fault', '[1]'],
    ['/faults/clear', '{email'],
    ['/tokens', 'not json'],
    ['/reset', '}'],
  ])('%s with the body %s answers 400 and changes nothing', async (path, body) => {
    const r = await fetch(`${server.origin}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { code: string }).code).toMatch(/^INVALID_/);
    // A fault or reset half applied by the refused call could show up here, so the server must
    // still answer normally.
    expect((await fetch(`${server.api}/health`)).status).toBe(200);
  });
});
