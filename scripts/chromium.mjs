// The one finder of the Chromium that the browser journeys and the bench drive, in this order:
// CHROMIUM_PATH, a Chromium on PATH, then the headless build shipped inside the npm package
// @sparticuz/chromium. That package is installed on demand, into .chromium/ (git-ignored, out of
// package.json and of node_modules, so a later `npm install` does not prune it), and only by the
// commands that need a browser: `npm start` never installs it.
import { execFileSync, execSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const DIR = join(ROOT, '.chromium');
const BINARY = join(DIR, 'chromium');

/** The package and the exact release whose tarball we vetted: npm checks the download against it. */
const PACKAGE = '@sparticuz/chromium';
const VERSION = '153.0.0';
const INTEGRITY = 'sha512-jiGWqSvPMdu4+P9TilYqAR7yEGPEHINx+lCvE/NqNO/EHYzF/x1hUiI5T6ioVIt7dEy7n88byyT0vk+dnsgQwA==';

/** CHROMIUM_PATH, a Chromium on PATH, or the build installed earlier; null when there is none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return existsSync(BINARY) ? BINARY : null;
}

/** Like `findChromium`, but installs the packaged build when no Chromium is found. */
export async function chromiumPath() {
  return findChromium() ?? (await installChromium());
}

async function installChromium() {
  console.log(`No Chromium found: installing the headless build of ${PACKAGE} ${VERSION} into .chromium/ …`);
  mkdirSync(DIR, { recursive: true });
  // --no-save and a folder of its own: the project's package.json and lock file stay as they are.
  // No install script runs: we only unpack the browser that the tarball carries.
  execFileSync(
    'npm',
    ['install', '--prefix', DIR, '--no-save', '--no-package-lock', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error', `${PACKAGE}@${VERSION}`],
    { stdio: 'inherit' },
  );
  const installed = JSON.parse(readFileSync(join(DIR, 'node_modules', '.package-lock.json'), 'utf8')).packages?.[`node_modules/${PACKAGE}`];
  if (installed?.version !== VERSION || installed?.integrity !== INTEGRITY) {
    throw new Error(`${PACKAGE} in .chromium/ is not the vetted ${VERSION}; remove .chromium/ and try again`);
  }
  // Unpacked under a temporary name and renamed when complete, so an interrupted run leaves no
  // half-written browser behind to be taken for a whole one.
  const partial = `${BINARY}.partial`;
  rmSync(partial, { force: true });
  await pipeline(
    createReadStream(join(DIR, 'node_modules', PACKAGE, 'bin', 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(partial, { mode: 0o755 }),
  );
  renameSync(partial, BINARY);
  console.log(`Chromium ready: ${BINARY}`);
  return BINARY;
}
