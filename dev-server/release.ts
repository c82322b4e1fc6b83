import { createHash } from 'node:crypto';
import { registerModule } from './app';
import { fail, int, readBody, text } from './db';
import type { ServerState } from './state';

/** The latest release of the app for the in-app updater, and the download of its package. */

interface Release {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  notes: string;
  file: string;
  /** The digest announced; normally that of `bytes`, a test may announce a wrong one. */
  sha256: string;
  /** The size announced; normally that of `bytes`. */
  size: number;
  bytes: Uint8Array;
}

/** A plain file name ending in ".apk": no separator, no "..". */
const APK_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

/** Deterministic package bytes: a zip signature followed by pseudo-random data seeded by the version. */
export function packageBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set([0x50, 0x4b, 0x03, 0x04].slice(0, size));
  let x = seed * 2654435761 || 1;
  for (let i = 4; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function makeRelease(fields: { versionCode: number; versionName?: string; minVersionCode?: number; notes?: string; file?: string; bodySize?: number; sha256?: string; size?: number }): Release {
  const bytes = packageBytes(fields.bodySize ?? 64 * 1024, fields.versionCode);
  const versionName = fields.versionName ?? `1.0.${fields.versionCode}`;
  return {
    versionCode: fields.versionCode,
    versionName,
    minVersionCode: fields.minVersionCode ?? 0,
    notes: fields.notes ?? '',
    file: fields.file ?? `zelto-${versionName}.apk`,
    sha256: fields.sha256 ?? sha256Hex(bytes),
    size: fields.size ?? bytes.length,
    bytes,
  };
}

const current = (state: ServerState) => (state.tables.get('release') as Release | null | undefined) ?? null;

registerModule({
  seed(state) {
    // The release the web build already is, so that a check answers "up to date".
    state.tables.set('release', makeRelease({ versionCode: 1, versionName: '1.0.0', minVersionCode: 1, notes: 'Première version de Zelto.', file: 'zelto-1.0.0.apk' }));
  },
  routes(api, state) {
    api.get('/app/version', (c) => {
      const r = current(state);
      if (!r) fail(404, 'NO_RELEASE', 'Aucune version publiée.');
      return c.json({
        versionCode: r.versionCode,
        versionName: r.versionName,
        minVersionCode: r.minVersionCode,
        notes: r.notes,
        sha256: r.sha256,
        size: r.size,
        file: r.file,
        downloadPath: `/app/download/${encodeURIComponent(r.file)}`,
      });
    });

    api.get('/app/download/:file', (c) => {
      const r = current(state);
      if (!r || c.req.param('file') !== r.file) fail(404, 'NOT_FOUND', 'Fichier introuvable.');
      return c.body(r.bytes.slice().buffer, 200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="${r.file}"`,
      });
    });
  },
  controls(test, state) {
    // Sets the release: {versionCode, versionName?, minVersionCode?, notes?, file?, bodySize?, sha256?, size?}; {clear: true} removes it.
    test.post('/release', async (c) => {
      const b = await readBody(c);
      if (b.clear === true) {
        state.tables.set('release', null);
        return c.json({ ok: true });
      }
      const versionCode = int(b.versionCode);
      const file = text(b.file) ?? undefined;
      if (versionCode === null) return c.json({ error: 'versionCode required', code: 'BAD_REQUEST' }, 400);
      if (file !== undefined && !APK_NAME.test(file)) return c.json({ error: 'file must be a plain .apk name', code: 'BAD_REQUEST' }, 400);
      const r = makeRelease({
        versionCode,
        versionName: text(b.versionName) ?? undefined,
        minVersionCode: int(b.minVersionCode) ?? undefined,
        notes: text(b.notes) ?? undefined,
        file,
        bodySize: int(b.bodySize) ?? undefined,
        sha256: text(b.sha256) ?? undefined,
        size: int(b.size) ?? undefined,
      });
      state.tables.set('release', r);
      return c.json({ versionCode: r.versionCode, file: r.file, sha256: sha256Hex(r.bytes), size: r.bytes.length });
    });
  },
});
