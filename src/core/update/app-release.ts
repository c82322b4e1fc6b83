/** The outcome of comparing the installed version with the latest release. */
export type UpdateKind = 'none' | 'optional' | 'mandatory';

function texte(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : String(v);
}

function entier(v: unknown, fallback: number | null): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** The latest release of the application, as the server describes it. */
export class AppRelease {
  constructor(
    readonly versionCode: number,
    readonly versionName: string = '',
    readonly minVersionCode: number = 0,
    readonly notes: string = '',
    readonly sha256: string = '',
    readonly size: number = 0,
    /** The package's file name; none when the server gave none. */
    readonly file: string | null = null,
    /** A full http(s) URL, or a path under the server's base URL; none when the server gave none. */
    readonly downloadPath: string | null = null,
  ) {}

  /** Reads the server's object; fails without a numeric `versionCode`. */
  static fromJson(json: unknown): AppRelease {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('release: not an object');
    const j = json as Record<string, unknown>;
    const versionCode = entier(j.versionCode, null);
    if (versionCode === null) throw new Error('release: versionCode missing');
    return new AppRelease(
      versionCode,
      texte(j.versionName, ''),
      entier(j.minVersionCode, 0) ?? 0,
      texte(j.notes, ''),
      texte(j.sha256, ''),
      entier(j.size, 0) ?? 0,
      j.file === undefined || j.file === null ? null : String(j.file),
      j.downloadPath === undefined || j.downloadPath === null ? null : String(j.downloadPath),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      versionCode: this.versionCode,
      versionName: this.versionName,
      minVersionCode: this.minVersionCode,
      notes: this.notes,
      sha256: this.sha256,
      size: this.size,
      file: this.file,
      downloadPath: this.downloadPath,
    };
  }

  /** `mandatory` below the minimum, `optional` below this release, `none` otherwise. */
  kindFor(installedCode: number): UpdateKind {
    if (installedCode >= this.versionCode) return 'none';
    return installedCode < this.minVersionCode ? 'mandatory' : 'optional';
  }
}

/** A package is written only under a plain file name ending in ".apk": no separator, no "..". */
export function isSafeApkName(name: string | null | undefined): name is string {
  return (
    typeof name === 'string' &&
    name.length > 4 &&
    name.toLowerCase().endsWith('.apk') &&
    !/[/\\\0]/.test(name) &&
    !name.includes('..') &&
    !name.startsWith('.')
  );
}

/** A package is installed only with a 64-hex-digit SHA-256. */
export function isSha256(digest: string | null | undefined): digest is string {
  return typeof digest === 'string' && /^[0-9a-fA-F]{64}$/.test(digest);
}
