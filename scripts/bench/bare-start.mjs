// Starts the app in a new browser process driven over a bare DevTools pipe, and returns the time of
// its splash's first frame. The browser journeys' driver turns the page's script runtime agent on
// before the page runs, and with that agent on the engine keeps extra records of every script it
// evaluates: at 4× CPU the app's first script then takes two to three times as long as it does on a
// phone, where no agent is attached. Here only the page, emulation and fetch domains are used, and
// the page is read once the splash has been drawn.
import { spawn } from 'node:child_process';

/** Marks the task after the frame that first drew the splash (the page then fades in over 200 ms). */
const SPLASH_PROBE = `new MutationObserver((_, obs) => {
  if (!document.querySelector('[data-testid="splash"]')) return;
  obs.disconnect();
  requestAnimationFrame(() => setTimeout(() => performance.mark('splash-frame')));
}).observe(document, { childList: true, subtree: true });`;

/** A DevTools client over the pipe a browser started with --remote-debugging-pipe opens on fds 3 and 4. */
function pipeClient(child) {
  const [, , , toBrowser, fromBrowser] = child.stdio;
  let id = 0;
  let buffered = '';
  const pending = new Map();
  const listeners = [];
  fromBrowser.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined && pending.has(message.id)) {
        const { resolve, reject, method } = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result);
      } else if (message.method) {
        for (const l of listeners) l(message);
      }
    }
  });
  child.once('exit', (code) => {
    for (const { reject, method } of pending.values()) reject(new Error(`${method}: the browser exited (${code})`));
    pending.clear();
  });
  return {
    send(method, params = {}, sessionId) {
      return new Promise((resolve, reject) => {
        const n = ++id;
        pending.set(n, { resolve, reject, method });
        toBrowser.write(JSON.stringify({ id: n, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
    on(listener) {
      listeners.push(listener);
    },
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Opens `url` at `rate`× CPU on the profile in `dir` with the phone's screen, aborting requests to
 * the server API (the splash decides from the store alone, and the store stays as filled); resolves
 * with the splash's first frame in milliseconds from the navigation.
 */
export async function bareSplashFrame({ executablePath, args, dir, url, rate, device }) {
  const child = spawn(
    executablePath,
    ['--headless', '--no-sandbox', '--hide-scrollbars', '--mute-audio', ...args, `--user-data-dir=${dir}`, `--lang=${device.locale}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const cdp = pipeClient(child);
    let target = null;
    for (let i = 0; i < 100 && !target; i++) {
      const { targetInfos } = await cdp.send('Target.getTargets');
      target = targetInfos.find((t) => t.type === 'page') ?? null;
      if (!target) await sleep(50);
    }
    if (!target) throw new Error('the browser opened no page');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    const send = (method, params) => cdp.send(method, params, sessionId);
    cdp.on((m) => {
      if (m.sessionId === sessionId && m.method === 'Fetch.requestPaused') {
        send('Fetch.failRequest', { requestId: m.params.requestId, errorReason: 'Failed' }).catch(() => {});
      }
    });
    await send('Page.enable');
    await send('Fetch.enable', { patterns: [{ urlPattern: '*/api/v1/*' }] });
    await send('Emulation.setDeviceMetricsOverride', {
      width: device.viewport.width,
      height: device.viewport.height,
      deviceScaleFactor: device.deviceScaleFactor,
      mobile: device.isMobile,
    });
    await send('Emulation.setTouchEmulationEnabled', { enabled: device.hasTouch });
    await send('Emulation.setLocaleOverride', { locale: device.locale });
    await send('Emulation.setTimezoneOverride', { timezoneId: device.timezoneId });
    await send('Emulation.setCPUThrottlingRate', { rate });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: SPLASH_PROBE });
    await send('Page.navigate', { url });
    // Read only once the splash should be up: an evaluation is work on the page's main thread.
    await sleep(1500);
    for (const started = Date.now(); Date.now() - started < 30_000; await sleep(500)) {
      const { result } = await send('Runtime.evaluate', {
        expression: `performance.getEntriesByName('splash-frame')[0]?.startTime ?? null`,
        returnByValue: true,
      });
      if (typeof result.value === 'number') return result.value;
    }
    throw new Error('the splash was not drawn within 30 s');
  } finally {
    child.kill();
    await exited;
  }
}
