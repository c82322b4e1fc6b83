// `npm start`: the development API server with its seed data, and the app's Vite dev server.
import { spawn } from 'node:child_process';

const apiPort = process.env.ZELTO_API_PORT ?? '8787';
const webPort = process.env.ZELTO_WEB_PORT ?? '5173';
const children = [];

function start(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // Either server ending takes the other down, and this process exits with the same code. A child
  // ended by a signal reports a null code, which becomes 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

start('npx', ['tsx', 'dev-server/main.ts', '--port', apiPort, '--host', '0.0.0.0']);
// With --strictPort Vite exits when the port is taken instead of moving to the next one, so the
// address printed below stays right.
start('npx', ['vite', '--port', webPort, '--strictPort'], {
  VITE_SERVER_ORIGIN: process.env.VITE_SERVER_ORIGIN ?? `http://localhost:${apiPort}`,
});
setTimeout(() => console.log(`\n  Zelto: open http://localhost:${webPort}/ (API on http://localhost:${apiPort}/api/v1)\n`), 1500);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
