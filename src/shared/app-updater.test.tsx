/*
 * Checks the update flow from the version check to the hand-over of the package, with a fake host
 * channel and a clock the tests set by hand. The first group drives AppUpdater.verifier and looks
 * at what reaches the overlay store: a dialog, a snack bar or nothing. The second clicks through
 * the real dialog against the development server, and the third opens the dialog directly on
 * scripted downloads to reach cut, wrong-sized and refused packages. The channel, the clock, the
 * overlays and the updater's instance are shared state, so they are set up again before each test.
 */
import { createHash } from 'node:crypto';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { benchForTests, freshDevice, recordRequests, signedInAs } from '../testing/app-service-testing';
import { appRouter } from '../core/router/app-router';
import { box, platform } from '../platform/platform';
import { FakeFileDownload, MemoryFiles, type DownloadRequest } from '../platform/file-download';
import { WebFileDownload } from '../platform/file-download-web';
import { FakeUpdateChannel } from '../platform/update-channel';
import { OverlayHost, overlayBackHandler, resetOverlays, showDialog } from './widgets/overlays';
import { overlayState } from './widgets/overlays/overlay-store';
import { AppRelease } from '../core/update/app-release';
import { AppUpdater, K_UPDATE_LATER_UNTIL } from '../core/update/app-updater';
import { MSG_ECHEC, MSG_INCOMPLET, UpdateDialog, updateDialogOptions } from './update-dialog';

const HOUR = 3_600_000;
const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so the 2 is March. Times in the tests are offsets from this
 * instant.
 */
const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);

const server = benchForTests(null);
/**
 * Replaced before each test, so a helper that uses it must run after the outer beforeEach.
 */
let channel: FakeUpdateChannel;
let clock: number;
const ctx = { isShown: () => true };

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const dialog = () => screen.queryByTestId('update-dialog');
const snack = () => overlayState.value.snack?.content ?? null;
/**
 * A modal on its way out stays in the store with `closing` set; counting it would make a dismissed
 * dialog look open.
 */
const openModals = () => overlayState.value.modals.filter((m) => !m.closing);
/**
 * Waits for exactly one open modal, so a second dialog stacked on the first fails as well.
 */
const opened = () => waitFor(() => expect(openModals()).toHaveLength(1));
/**
 * Reads the message from the element the view passes to showSnackBar, a span whose only child is
 * the text, rather than from the rendered page.
 */
const snackText = () => {
  const c = snack() as { props?: { children?: unknown } } | undefined;
  return c?.props?.children ?? null;
};

/** Digests of the files the channel is handed, as the host computes them. */
function hostDigests(files: MemoryFiles): void {
  // The file is read at each call, so a package that was replaced between two tries is hashed
  // afresh. A missing file gives null.
  channel.digestOf = async (path) => {
    const b = files.read(path);
    return b ? sha(b) : null;
  };
}

/**
 * The reply describes the package the server made, so a test can compare the downloaded bytes with
 * its digest and size.
 */
function setRelease(body: Record<string, unknown>) {
  return server.control<{ sha256: string; size: number; file: string }>('/release', body);
}

beforeEach(async () => {
  await freshDevice(server);
  channel = new FakeUpdateChannel();
  platform().updateChannel = channel;
  clock = T0;
  // The arrow reads `clock` at each call, so assigning the variable moves time at once. Only
  // Date.now is replaced; the timers behind waitFor still run in real time.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  resetOverlays();
  AppUpdater.resetForTests();
  // Dialogs are only entries in the store until this host draws them; without it the queries on
  // `screen` would find nothing.
  render(<OverlayHost />);
});
// Some tests end with a dialog still open and its check pending, so the tree, the overlay store
// and the updater are all cleared to keep them out of the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
  AppUpdater.resetForTests();
});

describe('AppUpdater.verifier', () => {
  it('offers an optional release; "Plus tard" keeps automatic checks quiet for 24 h, not a manual one', async () => {
    // Installed 41 against a minimum of 41 leaves the release optional; one version lower would
    // make it mandatory.
    channel.infoMap.versionCode = 41;
    await setRelease({ versionCode: 42, minVersionCode: 41, notes: 'Des cartes plus rapides.', bodySize: 2_600_000 });
    const u = AppUpdater.instance;

    // Kept as a promise and awaited only after the dialog has closed: the view's offer waits for
    // showDialog, so awaiting here would block the click that ends it.
    const first = u.verifier(ctx);
    await opened();
    expect(screen.getByText('Nouvelle version disponible')).toBeTruthy();
    // 2,600,000 bytes divided by 1,000,000 is 2.6, which the dialog rounds to 3 Mo.
    expect(screen.getByText('Zelto 1.0.42 · 3 Mo')).toBeTruthy();
    expect(screen.getByText('Des cartes plus rapides.')).toBeTruthy();
    expect(screen.queryByText('Cette version est requise pour continuer.')).toBeNull();
    clock = T0 + 5000; // the postponement counts from the start of the check
    await userEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    await first;
    expect(box('mock').get(K_UPDATE_LATER_UNTIL)).toBe(T0 + DAY);

    // Two hours is past the one-hour hold-off between automatic checks, so only the postponement
    // can keep this one quiet.
    clock = T0 + 2 * HOUR;
    await u.verifier(ctx);
    expect(openModals()).toHaveLength(0);

    const manual = u.verifier(ctx, { manuel: true });
    await opened();
    act(() => void overlayBackHandler());
    await manual;

    // One millisecond past the postponement, and well over an hour after the manual check, so
    // neither rule holds this check back.
    clock = T0 + DAY + 1;
    const again = u.verifier(ctx);
    await opened();
    act(() => void overlayBackHandler());
    await again;
  });

  it('lets a back press or a tap outside close an optional dialog without postponing it', async () => {
    channel.infoMap.versionCode = 41;
    await setRelease({ versionCode: 42 });
    const u = AppUpdater.instance;
    const first = u.verifier(ctx);
    await opened();
    // True means the press was consumed, not that the dialog closed: a mandatory dialog returns it
    // too. The awaited check below is what shows the closing.
    expect(overlayBackHandler()).toBe(true);
    await first;
    expect(box('mock').get(K_UPDATE_LATER_UNTIL)).toBeUndefined();

    // Just past the hourly hold-off but far inside 24 h, so the dialog could not come back here if
    // the back press had postponed the release.
    clock = T0 + HOUR + 1;
    void u.verifier(ctx);
    await opened();
  });

  it('keeps a mandatory dialog above every page: back, navigations and a removal of the overlays leave it', async () => {
    // 40 is below the minimum of 41, which makes the release mandatory.
    channel.infoMap.versionCode = 40;
    await setRelease({ versionCode: 42, minVersionCode: 41 });
    const u = AppUpdater.instance;
    void u.verifier(ctx);
    await opened();
    expect(screen.getByText('Mise à jour nécessaire')).toBeTruthy();
    expect(screen.getByText('Cette version est requise pour continuer.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Plus tard' })).toBeNull();

    expect(overlayBackHandler()).toBe(true);
    act(() => {
      appRouter.go('/deck/abc');
      void appRouter.push('/study/abc');
    });
    expect(dialog()).not.toBeNull();

    // This empties the overlay store, so the wait that follows passes only if the dialog is put
    // back, and only once.
    act(() => resetOverlays());
    await opened();

    // No second check runs while it is open.
    const rec = recordRequests();
    // Can be awaited although the dialog stays open: a check asked for during another returns
    // without waiting for it, even a manual one.
    await u.verifier(ctx, { manuel: true });
    rec.stop();
    expect(rec.paths).toEqual([]);
    expect(u.busy).toBe(true);
  });

  it('says "Tu as déjà la dernière version." only to a manual check, with or without a release', async () => {
    channel.infoMap.versionCode = 42;
    await setRelease({ versionCode: 42 });
    const u = AppUpdater.instance;
    await u.verifier(ctx);
    expect(snack()).toBeNull();
    // The clock has not moved since the automatic check, so this also shows that the hourly
    // hold-off does not apply to a manual one.
    await u.verifier(ctx, { manuel: true });
    expect(snackText()).toBe('Tu as déjà la dernière version.');

    // Removes the first message, so that the next expectation cannot pass on the old snack bar.
    resetOverlays();
    await setRelease({ clear: true });
    await u.verifier(ctx, { manuel: true });
    expect(snackText()).toBe('Tu as déjà la dernière version.');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a file name with a path', { file: '../zelto.apk' }],
    ['no file name', { file: null }],
    ['no digest', { sha256: null }],
    ['a digest that is not 64 hex digits', { sha256: 'abc' }],
    ['a download path of another scheme', { downloadPath: 'file:///sdcard/zelto.apk' }],
  ])('does not offer a release with %s, and says so only in the debug log', async (_label, fields) => {
    channel.infoMap.versionCode = 40;
    // Apart from the field under test this is a valid release, and a mandatory one for version 40,
    // so the missing dialog can only come from that field.
    const body = {
      versionCode: 42,
      minVersionCode: 41,
      sha256: 'a'.repeat(64),
      size: 10,
      file: 'zelto-1.0.42.apk',
      downloadPath: '/app/download/zelto-1.0.42.apk',
      ...fields,
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Two uses, one for the automatic check and one for the manual check below. With status 200
    // the injected body stands in for the server's own answer.
    await server.fault({ path: '/app/version', status: 200, body, count: 2 });
    await AppUpdater.instance.verifier(ctx);
    expect(openModals()).toHaveLength(0);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^AppUpdater — version 42 non proposée : /));
    await AppUpdater.instance.verifier(ctx, { manuel: true });
    expect(openModals()).toHaveLength(0);
    expect(snackText()).toBe('Tu as déjà la dernière version.');
  });

  it('holds automatic checks off for an hour after a completed one; a failed one is tried again at once', async () => {
    channel.infoMap.versionCode = 42;
    await setRelease({ versionCode: 42 });
    const u = AppUpdater.instance;
    const rec = recordRequests();

    // Spent by the first check. The second, at the same instant, succeeds and starts the hour.
    await server.fault({ path: '/app/version', status: 500, count: 1 });
    await u.verifier(ctx);
    expect(snack()).toBeNull();
    await u.verifier(ctx);
    clock = T0 + HOUR - 1;
    await u.verifier(ctx);
    // The limit is inclusive: at 3,599,999 ms the check is held, at 3,600,000 ms it runs. With the
    // failed try and its retry that makes three requests.
    clock = T0 + HOUR;
    await u.verifier(ctx);
    rec.stop();
    expect(rec.paths).toEqual(['GET /app/version', 'GET /app/version', 'GET /app/version']);

    await server.fault({ path: '/app/version', status: 500, count: 1 });
    await u.verifier(ctx, { manuel: true });
    expect(snackText()).toBe('Impossible de vérifier les mises à jour (réseau ?).');

    resetOverlays();
    // A host that cannot give the installed version ends in the same message as a network failure.
    channel.infoError = new Error('no host');
    await u.verifier(ctx, { manuel: true });
    expect(snackText()).toBe('Impossible de vérifier les mises à jour (réseau ?).');
  });

  it('shows nothing once its screen is gone, and stays inactive under the test harness', async () => {
    channel.infoMap.versionCode = 41;
    await setRelease({ versionCode: 42 });
    await AppUpdater.instance.verifier({ isShown: () => false }, { manuel: true });
    expect(openModals()).toHaveLength(0);
    expect(snack()).toBeNull();
    expect(await AppUpdater.instance.versionInstallee()).toBe('1.0.41 (41)');
    channel.infoError = new Error('no host');
    expect(await AppUpdater.instance.versionInstallee()).toBeNull();

    const idle = AppUpdater.resetForTests(false);
    // The host answers again, so the null below comes from the inactive instance and not from the
    // earlier error.
    channel.infoError = null;
    const rec = recordRequests();
    await idle.verifier(ctx, { manuel: true });
    rec.stop();
    expect(rec.paths).toEqual([]);
    expect(await idle.versionInstallee()).toBeNull();
  });
});

describe('UpdateDialog against the development server', () => {
  let files: WebFileDownload;
  let requests: DownloadRequest[];

  beforeEach(() => {
    files = new WebFileDownload();
    requests = [];
    // Bound and saved before the method is replaced: the wrapper would otherwise call itself, and
    // an unbound method would lose its `this`.
    const download = files.download.bind(files);
    files.download = (req) => {
      requests.push(req);
      return download(req);
    };
    platform().files = files;
    // The outer beforeEach has already run, so the digests go to this test's channel.
    hostDigests(files);
  });

  it('downloads with progress, with the token, and hands the package and its digest to the host', async () => {
    await signedInAs(server);
    channel.infoMap.versionCode = 41;
    const made = await setRelease({ versionCode: 42, bodySize: 300_000 });
    const progress: number[] = [];
    const download = files.download;
    // Notes the raw ratio, then passes the call on so that the dialog still moves. The raw ratio
    // reaches 1, while the dialog caps its own at 0.999 until the transfer has ended.
    files.download = (req) => download({ ...req, onProgress: (r, t) => (progress.push(r / t), req.onProgress?.(r, t)) });

    void AppUpdater.instance.verifier(ctx);
    await opened();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(1));

    expect(channel.installs[0]).toEqual({ path: '/updates/zelto-1.0.42.apk', sha256: made.sha256 });
    expect(sha(files.read('/updates/zelto-1.0.42.apk')!)).toBe(made.sha256);
    expect(requests[0].url).toBe(`${server.api}/app/download/zelto-1.0.42.apk`);
    expect(requests[0].headers.Authorization).toMatch(/^Bearer .+/);
    expect(requests[0].receiveTimeoutMs).toBe(900_000);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[progress.length - 1]).toBe(1);
    expect(await screen.findByText('Prêt à installer')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Installer' })).toBeTruthy();
  });

  it('after "BAD_HASH" deletes the package, so that the next try downloads afresh instead of failing forever', async () => {
    channel.infoMap.versionCode = 41;
    const made = await setRelease({ versionCode: 42 });
    // A damaged package of the right length is already there.
    files.write('/updates/zelto-1.0.42.apk', new Uint8Array(made.size));

    void AppUpdater.instance.verifier(ctx);
    await opened();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText(MSG_INCOMPLET)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The damaged file has the announced length, so it was reused without a download and only the
    // host's digest check could refuse it.
    expect(requests).toHaveLength(0);
    // Can be checked at once, because the dialog removes the file before it shows the message.
    expect(await files.stat('/updates/zelto-1.0.42.apk')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    // The refused hand-over is counted too: one with the damaged file, one with the fresh
    // download.
    await waitFor(() => expect(channel.installs).toHaveLength(2));
    expect(requests).toHaveLength(1);
    expect(screen.queryByText(MSG_INCOMPLET)).toBeNull();
    expect(await screen.findByText('Prêt à installer')).toBeTruthy();
  });

  it('reports a failed download and lets "Mettre à jour" try again', async () => {
    channel.infoMap.versionCode = 41;
    await setRelease({ versionCode: 42 });
    await server.fault({ path: '/app/download', status: 503, count: 1 });
    void AppUpdater.instance.verifier(ctx);
    await opened();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText(MSG_ECHEC)).toBeTruthy();
    expect(channel.installs).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(1));
  });
});

describe('UpdateDialog with a scripted download', () => {
  let files: FakeFileDownload;
  const full = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);

  beforeEach(() => {
    files = new FakeFileDownload();
    files.serve = async (req, f) => {
      // An announced length of 0 makes the dialog fall back to the release's size: 4 of 8 bytes is
      // 50 %. When that size is 0 too, the progress is left alone.
      req.onProgress?.(4, 0);
      f.write(req.path, full);
    };
    platform().files = files;
    hostDigests(files);
  });

  // Opens the dialog without the updater's check, so a release that the updater would not offer
  // still meets the dialog's own checks. `fields` overrides single values, null included.
  function open(fields: Partial<Record<keyof ReturnType<AppRelease['toJson']>, unknown>> = {}) {
    const release = AppRelease.fromJson({
      versionCode: 42,
      versionName: '1.0.42',
      sha256: sha(full),
      size: full.length,
      file: 'zelto-1.0.42.apk',
      downloadPath: '/app/download/zelto-1.0.42.apk',
      ...fields,
    });
    // The same object must go to the dialog and to showDialog: the dialog rewrites `dismissible`
    // on it at each render, and the host would not see that on a copy.
    const options = updateDialogOptions(false);
    act(() => {
      void showDialog<void>(
        (close) => <UpdateDialog release={release} mandatory={false} updatesDir="/updates" onLater={() => {}} close={close} options={options} />,
        options,
      );
    });
  }

  it('deletes what a cut download left, so that a package of unknown size is not reused half-way', async () => {
    let calls = 0;
    files.serve = async (req, f) => {
      calls++;
      if (calls === 1) {
        // Leaves 3 of 8 bytes behind. With size 0 any existing file counts as complete, so the
        // next try would install this stump if it were not deleted.
        f.write(req.path, full.slice(0, 3));
        throw new Error('connection reset');
      }
      f.write(req.path, full);
    };
    open({ size: 0 });
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText(MSG_ECHEC)).toBeTruthy();
    expect(await files.stat('/updates/zelto-1.0.42.apk')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(1));
    expect(calls).toBe(2);
    // With an unknown size the version stands alone; the exact match would fail if a size followed
    // it.
    expect(screen.getByText('Zelto 1.0.42')).toBeTruthy();
  });

  it.each([
    ['shorter', full.slice(0, 6)],
    ['longer', new Uint8Array([...full, 9])],
  ])('deletes a download %s than the announced size and asks for a new try', async (_label, received) => {
    let calls = 0;
    files.serve = async (req, f) => {
      calls++;
      // The first transfer ends without an error at 6 or 9 bytes instead of 8, so only the
      // dialog's length check can catch it, before the host is asked to install.
      f.write(req.path, calls === 1 ? received : full);
    };
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText(MSG_INCOMPLET)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await files.stat('/updates/zelto-1.0.42.apk')).toBeNull();
    expect(channel.installs).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(1));
    expect(calls).toBe(2);
  });

  it('stays at 0 % without a known length, and cannot be closed while downloading', async () => {
    // Assigned only when the dialog starts the download, hence the `!`; calling it earlier would
    // fail.
    let finish!: () => void;
    files.serve = (req, f) =>
      new Promise<void>((resolve) => {
        req.onProgress?.(4, 0);
        finish = () => {
          f.write(req.path, full);
          resolve();
        };
      });
    open({ size: 0 });
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText('Téléchargement… 0 %')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Plus tard' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Téléchargement…' }) as HTMLButtonElement).disabled).toBe(true);
    // The release is optional, yet the press is consumed and closes nothing, because a running
    // download turns `dismissible` off.
    expect(overlayBackHandler()).toBe(true);
    expect(dialog()).not.toBeNull();
    await act(async () => finish());
    await waitFor(() => expect(channel.installs).toHaveLength(1));
  });

  it('reuses a package of the right length, or of any length when the size is unknown; otherwise clears every package and downloads', async () => {
    files.write('/updates/zelto-1.0.42.apk', full);
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(1));
    expect(files.requests).toHaveLength(0);

    // Closes the finished dialog; the next one starts without a package of its own and must look
    // in the folder again.
    act(() => resetOverlays());
    files.write('/updates/zelto-1.0.42.apk', full.slice(0, 5));
    files.write('/updates/zelto-1.0.40.apk', full);
    files.write('/updates/notes.txt', full);
    // Five bytes cannot match the digest of the full eight, so the digests are taken out for this
    // step, which is about the length alone.
    channel.digestOf = null;
    open({ size: 0 });
    await userEvent.click(await screen.findByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(2));
    expect(files.requests).toHaveLength(0);

    act(() => resetOverlays());
    hostDigests(files);
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Mettre à jour' }));
    await waitFor(() => expect(channel.installs).toHaveLength(3));
    expect(files.requests).toHaveLength(1);
    // The stored 5 bytes differ from the announced 8, so both ".apk" files were removed before the
    // download, the older version included, while the text file stayed. Sorting keeps the order of
    // insertion out of the comparison.
    expect([...files.files.keys()].sort()).toEqual(['/updates/notes.txt', '/updates/zelto-1.0.42.apk']);
  });

  it('asks for the permission when the host refuses, then "Installer" reuses the package', async () => {
    channel.allowed = undefined;
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText('Autorise Zelto à installer des applications, puis reviens et touche « Installer ».')).toBeTruthy();
    expect(channel.settingsOpened).toBe(1);
    expect(channel.installs).toHaveLength(0);

    channel.allowed = true;
    // This runs the same steps as "Mettre à jour": the file of 8 bytes is found, so the request
    // count stays at 1, and the hint goes once the permission is there.
    await userEvent.click(screen.getByRole('button', { name: 'Installer' }));
    await waitFor(() => expect(channel.installs).toHaveLength(1));
    expect(files.requests).toHaveLength(1);
    expect(screen.queryByText(/Autorise Zelto/)).toBeNull();
  });

  it.each([
    ['a file name with a path', { file: '../../databases/zelto.apk' }],
    ['a file name without ".apk"', { file: 'zelto.sh' }],
    ['no file name', { file: null }],
    ['a digest that is not 64 hex digits', { sha256: 'abc' }],
    ['no download path', { downloadPath: null }],
    ['a download path of another scheme', { downloadPath: 'file:///sdcard/zelto.apk' }],
  ])('refuses %s: nothing is written or installed', async (_name, fields) => {
    // The name and the digest are checked before a path is built; the download path is looked at
    // later, but still before anything is written.
    open(fields);
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText(MSG_ECHEC)).toBeTruthy();
    expect(files.files.size).toBe(0);
    expect(channel.installs).toHaveLength(0);
  });
});
