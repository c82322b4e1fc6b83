import { useEffect, useRef, useState } from 'react';
import { joinPath } from '../platform/file-download';
import { platform } from '../platform/platform';
import { BAD_HASH, isUpdateChannelError } from '../platform/update-channel';
import { showDialog, showSnackBar, type CloseFn, type DialogOptions } from './widgets/overlays';
import { ZBtn } from './widgets/z-btn';
import { isSafeApkName, isSha256, type AppRelease } from '../core/update/app-release';
import { AppUpdater, downloadHeaders, downloadUrl, setUpdaterView, type UpdaterView } from '../core/update/app-updater';
import styles from './update-dialog.module.css';

/**
 * Ten seconds to connect and fifteen minutes to receive.
 */
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 900_000;

export const MSG_INCOMPLET = 'Le fichier reçu est incomplet. Réessaie.';
export const MSG_ECHEC = 'Le téléchargement a échoué. Vérifie ta connexion et réessaie.';

/** The downloaded file's length is not the size the release announced. */
class IncompleteDownload extends Error {}

/**
 * The dialog's options, kept by the overlay host for as long as it is open: `dismissible` follows
 * the dialog's state (an optional release with nothing downloading may be closed by a tap outside
 * or back; a mandatory one never).
 */
export function updateDialogOptions(mandatory: boolean): DialogOptions {
  // A new object for each dialog, because the dialog changes it while open; a shared one would
  // carry one offer's state into the next.
  return { dismissible: !mandatory, className: styles.surface };
}

interface Props {
  release: AppRelease;
  mandatory: boolean;
  updatesDir: string;
  /**
   * Called for "Plus tard" only, not when the dialog is closed by back or a tap outside.
   */
  onLater: () => void;
  close: CloseFn<void>;
  /**
   * Must be the very object given to `showDialog`; a copy would not pass changes of `dismissible`
   * to the host.
   */
  options: DialogOptions;
}

/** Offers a release, downloads its package with progress and hands it to the host's installer. */
export function UpdateDialog({ release, mandatory, updatesDir, onLater, close, options }: Props) {
  const [progress, setProgress] = useState<number | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [autorisationRequise, setAutorisationRequise] = useState(false);
  const [apk, setApk] = useState<string | null>(null);
  const shown = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const downloading = progress !== null && progress < 1;
  options.dismissible = !mandatory && !downloading;

  const installer = async (path: string) => {
    const updater = AppUpdater.instance;
    if (await updater.peutInstaller()) {
      if (shown.current) setAutorisationRequise(false);
      await updater.installer(path, release.sha256);
    } else {
      if (shown.current) setAutorisationRequise(true);
      await updater.ouvrirAutorisation();
    }
  };

  const lancer = async () => {
    if (running.current) return;
    running.current = true;
    setErreur(null);
    setProgress((p) => p ?? 0);
    const files = platform().files;
    let path: string | null = null;
    let downloaded = false;
    try {
      // Safe forms: the package lands only under a plain ".apk" name, and is installed only
      // with a real SHA-256 to check it against.
      if (!isSafeApkName(release.file)) throw new Error('release: unsafe package name');
      if (!isSha256(release.sha256)) throw new Error('release: no valid digest');
      path = joinPath(updatesDir, release.file);
      const length = await files.stat(path);
      if (!(length !== null && (release.size < 1 || length === release.size))) {
        for (const f of await files.list(updatesDir)) {
          if (f.isFile && f.name.toLowerCase().endsWith('.apk')) await files.remove(joinPath(updatesDir, f.name));
        }
        const url = downloadUrl(release.downloadPath);
        await files.download({
          url,
          path,
          headers: await downloadHeaders(url),
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          onProgress: (received, announced) => {
            const total = announced >= 1 ? announced : release.size;
            // Below 1 until the download has ended, whatever the server announced.
            if (total > 0 && shown.current) setProgress(Math.min(received / total, 0.999));
          },
        });
        // A transfer that ends early (or runs long) without an error is as unusable as a bad digest.
        if (release.size >= 1 && (await files.stat(path)) !== release.size) throw new IncompleteDownload();
      }
      downloaded = true;
      setApk(path);
      if (shown.current) setProgress(1);
      await installer(path);
    } catch (e) {
      const badHash = isUpdateChannelError(e, BAD_HASH) || e instanceof IncompleteDownload;
      // A package that failed its digest or came half-way is never used again: the next try
      // downloads afresh instead of failing on the same file forever.
      if (path !== null && (badHash || !downloaded)) await files.remove(path).catch(() => {});
      if (!shown.current) return;
      setProgress(null);
      setApk(null);
      setErreur(badHash ? MSG_INCOMPLET : MSG_ECHEC);
    } finally {
      running.current = false;
    }
  };

  const start = () => {
    lancer().catch(() => {});
  };

  const sizeMo = release.size >= 1 ? ` · ${Math.round(release.size / 1_000_000)} Mo` : '';
  return (
    <div className={styles.root} data-testid="update-dialog">
      <h2 className={styles.title}>{mandatory ? 'Mise à jour nécessaire' : 'Nouvelle version disponible'}</h2>
      <div className={styles.content}>
        <p className={styles.version}>
          Zelto {release.versionName}
          {sizeMo}
        </p>
        {release.notes !== '' && <p className={styles.notes}>{release.notes}</p>}
        {mandatory && <p className={styles.required}>Cette version est requise pour continuer.</p>}
        {progress !== null && (
          <div className={styles.progress}>
            <div
              className={styles.bar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
            </div>
            <p className={styles.progressText}>
              {progress < 1 ? `Téléchargement… ${Math.round(progress * 100)} %` : 'Prêt à installer'}
            </p>
          </div>
        )}
        {autorisationRequise && (
          <p className={styles.hint}>Autorise Zelto à installer des applications, puis reviens et touche « Installer ».</p>
        )}
        {erreur !== null && (
          <p className={styles.error} role="alert">
            {erreur}
          </p>
        )}
      </div>
      <div className={styles.actions}>
        {!mandatory && !downloading && (
          <button
            type="button"
            className={styles.later}
            onClick={() => {
              onLater();
              close();
            }}
          >
            Plus tard
          </button>
        )}
        {downloading ? (
          <ZBtn small label="Téléchargement…" onPressed={null} />
        ) : (
          <ZBtn small label={apk === null ? 'Mettre à jour' : 'Installer'} onPressed={start} />
        )}
      </div>
    </div>
  );
}

/** The updater's offers open this dialog; its messages are snack bars. */
export const updateDialogView: UpdaterView = {
  // Stays pending while the dialog is open, which lets the updater count itself busy until then.
  async offer({ release, mandatory, updatesDir, onLater }) {
    const options = updateDialogOptions(mandatory);
    await showDialog<void>(
      (close) => <UpdateDialog release={release} mandatory={mandatory} updatesDir={updatesDir} onLater={onLater} close={close} options={options} />,
      options,
    );
  },
  tell(message) {
    showSnackBar(<span style={{ fontSize: 13 }}>{message}</span>);
  },
};

// Runs on import, so the updater's core needs no import of this dialog; the module has to be
// loaded before offers can appear through it.
setUpdaterView(updateDialogView);
