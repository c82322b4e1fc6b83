/*
 * Checks the rules an update passes through: reading the server's release, deciding how urgent it
 * is, accepting the package's name and digest, and choosing its address and headers. The first two
 * groups are pure functions of their input and need no setup. The download group needs a known
 * server origin and a stored token, because `downloadUrl` builds on the first and
 * `downloadHeaders` compares against it before adding the second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setServerOriginForTests } from '../config';
import { TokenStorage } from '../storage/token-storage';
import { createFakePlatform, setPlatform } from '../../platform/platform';
import { AppRelease, isSafeApkName, isSha256 } from './app-release';
import { downloadHeaders, downloadUrl } from './app-updater';

describe('AppRelease', () => {
  it('reads the server object with its defaults, truncating numbers and taking text forms', () => {
    // One input covers several conversions: 42.9 is truncated, the number 142 becomes text, null
    // takes the default and '1000' is parsed as a number.
    const r = AppRelease.fromJson({ versionCode: 42.9, versionName: 142, sha256: null, size: '1000' });
    expect(r.toJson()).toEqual({
      versionCode: 42,
      versionName: '142',
      minVersionCode: 0,
      notes: '',
      sha256: '',
      size: 1000,
      file: null,
      downloadPath: null,
    });
    // `versionCode` is the one field without a default. An array is refused separately, since
    // `typeof` reports it as an object.
    expect(() => AppRelease.fromJson({ versionName: '1.0' })).toThrow();
    expect(() => AppRelease.fromJson([])).toThrow();
  });

  it.each([
    [40, 'mandatory'],
    [41, 'optional'],
    [42, 'none'],
    [43, 'none'],
  ] as const)('installed code %i against release 42 with minimum 41 is %s', (installed, kind) => {
    // 41 is below the release but not below the minimum, so it is optional; 40 is below both. 43,
    // newer than the release, is offered nothing.
    expect(new AppRelease(42, '1.0.42', 41).kindFor(installed)).toBe(kind);
  });
});

describe('safe forms of a package', () => {
  it.each([
    ['zelto-1.0.42.apk', true],
    ['Zelto_2.APK', true],
    ['../zelto.apk', false],
    ['a/b.apk', false],
    ['a\\b.apk', false],
    ['..apk', false],
    ['.apk', false],
    ['zelto.apk.exe', false],
    ['zelto', false],
    ['', false],
  ])('the file name %j is accepted: %s', (name, ok) => {
    // Each refusal has its own reason: '..apk' is long enough and ends correctly but contains
    // '..', while '.apk' has no name before its extension.
    expect(isSafeApkName(name)).toBe(ok);
  });

  it('installs only with a 64-hex-digit digest', () => {
    expect(isSha256('ab'.repeat(32))).toBe(true);
    expect(isSha256('AB'.repeat(32))).toBe(true);
    // 62 digits: the right alphabet but two short.
    expect(isSha256('ab'.repeat(31))).toBe(false);
    expect(isSha256('zz'.repeat(32))).toBe(false);
    expect(isSha256('')).toBe(false);
  });
});

describe('where a package is downloaded from', () => {
  beforeEach(async () => {
    setServerOriginForTests('https://api.zelto.test');
    setPlatform(createFakePlatform());
    await TokenStorage.saveTokens('tok-a', 'tok-r');
  });

  it('resolves a path under the base URL and keeps a full http(s) URL', () => {
    expect(downloadUrl('/app/download/z.apk')).toBe('https://api.zelto.test/api/v1/app/download/z.apk');
    expect(downloadUrl('app/download/z.apk')).toBe('https://api.zelto.test/api/v1/app/download/z.apk');
    expect(downloadUrl('https://cdn.example.org/z.apk')).toBe('https://cdn.example.org/z.apk');
    // Blank text is trimmed and refused as a missing path; the others carry a scheme that is
    // neither http nor https.
    for (const bad of [null, '', '  ', 'javascript:alert(1)', 'file:///data/z.apk', 'content://x/z.apk']) {
      expect(() => downloadUrl(bad)).toThrow();
    }
  });

  it('sends the token to the server origin only', async () => {
    expect(await downloadHeaders('https://api.zelto.test/api/v1/app/download/z.apk')).toEqual({ Authorization: 'Bearer tok-a' });
    expect(await downloadHeaders('https://cdn.example.org/z.apk')).toEqual({});
    // Same host, but http and https are different origins, so no token is sent.
    expect(await downloadHeaders('http://api.zelto.test/api/v1/app/download/z.apk')).toEqual({});
    // The server's name is only the beginning of this host. Whole origins are compared, so a
    // matching prefix is not enough.
    expect(await downloadHeaders('https://api.zelto.test.evil.org/z.apk')).toEqual({});
  });
});
