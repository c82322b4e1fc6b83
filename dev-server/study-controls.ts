import { registerModule } from './app';
import { findByEmail } from './auth';
import { getDb, int, readBody, text, touchUser } from './db';

/** Test controls of the study run: what the server received, and a streak that needs a freeze. */

function localDate(t: number): string {
  const d = new Date(t);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

registerModule({
  seed() {},
  routes() {},
  controls(test, state) {
    // Every review a user's study sessions received, oldest first, with its session.
    test.get('/reviews', (c) => {
      const db = getDb(state);
      const user = findByEmail(db, c.req.query('email') ?? '');
      if (!user) return c.json({ error: 'unknown user', code: 'NOT_FOUND' }, 404);
      const reviews = [...db.sessions.values()]
        .filter((s) => s.userId === user.id)
        .flatMap((s) => s.reviews.map((r) => ({ sessionId: s.id, deckId: s.deckId, completed: s.completed, cardId: r.cardId, rating: r.rating })));
      return c.json({ data: reviews });
    });
    // The user last studied `daysAgo` days ago with a streak of `streak`.
    test.post('/last-study', async (c) => {
      const body = await readBody(c);
      const db = getDb(state);
      const user = findByEmail(db, text(body.email) ?? '');
      const daysAgo = int(body.daysAgo);
      if (!user || daysAgo === null || daysAgo < 0) return c.json({ error: 'email and daysAgo required', code: 'BAD_REQUEST' }, 400);
      const now = new Date();
      user.lastStudyDate = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12).getTime());
      user.streak = int(body.streak) ?? Math.max(user.streak, 1);
      touchUser(db, user.id);
      return c.json({ ok: true, lastStudyDate: user.lastStudyDate });
    });
  },
});
