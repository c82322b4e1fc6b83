/*
 * Starts the development API from the command line and keeps it up until SIGINT or SIGTERM closes
 * the server and ends the process.
 */
import { startDevServer } from './serve';

// `tsx dev-server/main.ts [--port N] [--host H] [--controls]`
const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * The flag wins over the environment variable, and that over the default.
 */
const port = Number(arg('--port') ?? process.env.ZELTO_API_PORT ?? 8787);
const host = arg('--host') ?? '127.0.0.1';
const controls = args.includes('--controls');

const server = await startDevServer(port, { controls }, host);
console.log(`Zelto development API: ${server.origin}/api/v1${controls ? ' (test controls on)' : ''}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
