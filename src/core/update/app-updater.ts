import { apiBaseUrl, serverOrigin } from '../config';
import { isBadResponse } from '../network/api-error';
import { ServerClient } from '../network/server-client';
import { TokenStorage } from '../storage/token-storage';
import { box, platform } from '../../platform/platform';
import { AppRelease, isSafeApkName, isSha256, type UpdateKind } from './app-release';

/** Box "mock": until when (ms since the epoch) automatic checks do not offer an optional release. */
export const K_UPDATE_LATER_UNTIL = 'update_later_until';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** What a check needs of the screen that starts it: whether it is still shown. */
export interface UpdaterContext {
  isShown(): boolean;
}

/** A release offered to the user, and what to do when they put it off. */
export interface UpdateOffer {
  release: AppRelease;
  mandatory: boolean;
  /** The host's directory for downloaded packages. */
  updatesDir: string;
  onLater(): void;
}

/** How the updater speaks to the user; the update dialog installs it. */
export interface UpdaterView {
  /** Shows the offer; settles once it is closed. */
  offer(offer: UpdateOffer): Promise<void>;
  /** A short message at the bottom of the screen. */
  tell(message: string): void;
}

let view: UpdaterView | null = null;

export function setUpdaterView(next: UpdaterView): void {
  view = next;
}

function sousHarnaisDeTest(): boolean {
  return import.meta.env.MODE === 'test';
}

/**
 * Checks the server for a newer release and offers it in `UpdateDialog`: automatically from the
 * tab shell (after its first frame and on every return to the foreground, at most once an hour)
 * and on demand from the settings.
 */
export class AppUpdater {
  private static one: AppUpdater | null = null;

  static get instance(): AppUpdater {
    return (AppUpdater.one ??= new AppUpdater(!sousHarnaisDeTest()));
  }

  /** Tests: a fresh updater, active unless told otherwise. */
  static resetForTests(actif = true): AppUpdater {
    AppUpdater.one = new AppUpdater(actif);
    return AppUpdater.one;
  }

  private enCours = false;
  private dernierControle: number | null = null;

  private constructor(private readonly actif: boolean) {}

  /** A check is running (its dialog included). */
  get busy(): boolean {
    return this.enCours;
  }

  async verifier(context: UpdaterContext, { manuel = false }: { manuel?: boolean } = {}): Promise<void> {
    if (!this.actif || this.enCours) return;
    const now = Date.now();
    if (!manuel && this.dernierControle !== null && now - this.dernierControle < HOUR_MS) return;
    this.enCours = true;
    try {
      const info = await this.info();
      const installed = Math.trunc(Number(info.versionCode));
      if (!Number.isFinite(installed)) throw new Error('info: no versionCode');
      const release = await this.derniere();
      this.dernierControle = now;

      let kind: UpdateKind = release ? release.kindFor(installed) : 'none';
      const refused = kind === 'none' || !release ? null : formFault(release);
      if (refused !== null) {
        // It could never be downloaded or installed: offering it would only fail, over and over.
        console.debug(`AppUpdater — version ${release?.versionCode ?? '?'} non proposée : ${refused}`);
        kind = 'none';
      }
      if (!context.isShown()) return;
      if (kind === 'none' || !release) {
        if (manuel) this.snack(context, 'Tu as déjà la dernière version.');
        return;
      }
      if (kind === 'optional' && !manuel) {
        const until = box('mock').get<unknown>(K_UPDATE_LATER_UNTIL);
        if (typeof until === 'number' && now < until) return;
      }
      const mandatory = kind === 'mandatory';
      const updatesDir = String(info.updatesDir ?? '');
      const onLater = () => {
        box('mock')
          .put(K_UPDATE_LATER_UNTIL, now + DAY_MS)
          .catch(() => {});
      };
      const shown = view;
      if (!shown) return;
      // A mandatory release's dialog has no way out: should anything remove it from the
      // overlays, it comes straight back.
      do {
        await shown.offer({ release, mandatory, updatesDir, onLater });
      } while (mandatory && AppUpdater.one === this);
    } catch {
      if (manuel && context.isShown()) this.snack(context, 'Impossible de vérifier les mises à jour (réseau ?).');
    } finally {
      this.enCours = false;
    }
  }

  /** "1.4.2 (42)", from the host; none in tests and when the host cannot say. */
  async versionInstallee(): Promise<string | null> {
    if (!this.actif) return null;
    try {
      const info = await this.info();
      return `${String(info.versionName ?? '')} (${String(info.versionCode ?? '')})`;
    } catch {
      return null;
    }
  }

  async peutInstaller(): Promise<boolean> {
    return (await platform().updateChannel.canInstall()) === true;
  }

  installer(path: string, sha256: string): Promise<void> {
    return platform().updateChannel.install({ path, sha256 });
  }

  ouvrirAutorisation(): Promise<void> {
    return platform().updateChannel.openInstallSettings();
  }

  private info(): Promise<Record<string, unknown>> {
    return platform().updateChannel.info();
  }

  /** The latest release, or none when the server has none (404). */
  private async derniere(): Promise<AppRelease | null> {
    try {
      const r = await ServerClient.instance.get<unknown>('/app/version');
      return AppRelease.fromJson(r.data);
    } catch (e) {
      if (isBadResponse(e, 404)) return null;
      throw e;
    }
  }

  private snack(context: UpdaterContext, message: string): void {
    if (!context.isShown()) return;
    view?.tell(message);
  }
}

/**
 * Why a release cannot be downloaded and installed safely, from its description alone (a package
 * name that is not a plain ".apk" name, a digest that is not 64 hex digits, no http(s) address);
 * none when it can.
 */
export function formFault(release: AppRelease): string | null {
  if (!isSafeApkName(release.file)) return 'nom de fichier refusé';
  if (!isSha256(release.sha256)) return 'empreinte SHA-256 absente ou mal formée';
  try {
    downloadUrl(release.downloadPath);
  } catch {
    return 'adresse de téléchargement refusée';
  }
  return null;
}

/**
 * Where a package is downloaded from: a full http(s) URL as it is, or a path under the server's
 * base URL. Anything else (no path, another scheme) has no address.
 */
export function downloadUrl(downloadPath: string | null): string {
  const p = (downloadPath ?? '').trim();
  if (p === '') throw new Error('release: no download path');
  if (/^[a-z][a-z0-9+.-]*:/i.test(p)) {
    const u = new URL(p);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('release: unsupported download scheme');
    return u.href;
  }
  return apiBaseUrl() + (p.startsWith('/') ? p : `/${p}`);
}

/** The bearer token goes along only to the server's own origin. */
export async function downloadHeaders(url: string): Promise<Record<string, string>> {
  let same: boolean;
  try {
    same = new URL(url).origin === new URL(serverOrigin()).origin;
  } catch {
    same = false;
  }
  if (!same) return {};
  const token = await TokenStorage.getAccessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
