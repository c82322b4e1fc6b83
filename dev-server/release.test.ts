// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { client } from './test-client';
import { serverForTests } from './testing';

const server = serverForTests();

describe('app release', () => {
  it('describes the release set by the tests and serves a package whose digest matches', async () => {
    // The control answers with the digest of the bytes it generated, so the test need not know
    // them. bodySize sets their real length, and the announced size follows from it.
    const set = await server.control<{ sha256: string; size: number }>('/release', { versionCode: 42, versionName: '1.4.0', minVersionCode: 41, notes: 'Nouveautés', file: 'zelto-1.4.0.apk', bodySize: 100_000 });
    const v = await client(server.api).get('/app/version');
    expect(v.body).toEqual({ versionCode: 42, versionName: '1.4.0', minVersionCode: 41, notes: 'Nouveautés', sha256: set.sha256, size: 100_000, file: 'zelto-1.4.0.apk', downloadPath: '/app/download/zelto-1.4.0.apk' });

    // downloadPath is relative to the API root, hence the prefix.
    const pkg = await fetch(`${server.api}${v.body.downloadPath}`);
    expect(pkg.headers.get('content-length')).toBe('100000');
    const bytes = new Uint8Array(await pkg.arrayBuffer());
    // Hashes what was actually received, which proves that the announced digest and the served
    // bytes belong together.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(v.body.sha256);
    // Only the current release's exact file name is served.
    expect((await fetch(`${server.api}/app/download/other.apk`)).status).toBe(404);
  });

  it('can announce a wrong digest, and answers 404 when no release is set', async () => {
    // An explicit sha256 replaces the announced digest alone; the package bytes are generated as
    // usual.
    await server.control('/release', { versionCode: 2, sha256: '0'.repeat(64) });
    expect((await client(server.api).get('/app/version')).body.sha256).toBe('0'.repeat(64));
    await server.control('/release', { clear: true });
    expect((await client(server.api).get('/app/version')).status).toBe(404);
    // The slash fails the plain-name check, so the control refuses the release.
    await expect(server.control('/release', { versionCode: 3, file: '../evil.apk' })).rejects.toThrow();
  });
});
