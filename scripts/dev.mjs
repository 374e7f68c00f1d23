// `npm run dev`: the app in demo mode from Vite's dev server (modules served as they are, reloaded on
// save), with the stand-in server beside it; Vite passes the server's paths through to it, so the app
// talks to it as it does when served whole. PORT chooses Vite's port (5173 by default), API_PORT the
// stand-in server's (8788 by default).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const HOST = '127.0.0.1';
const PORT = process.env.PORT ?? '5173';
const API_PORT = process.env.API_PORT ?? '8788';

const children = [];
function start(command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // Either one ending ends both: a dev server without its stand-in server answers nothing.
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

start(bin('tsx'), ['server/main.ts', '--port', API_PORT, '--host', HOST]);
start(bin('vite'), ['--mode', 'demo', '--host', HOST, '--port', PORT, '--strictPort'], {
  STAND_IN_URL: `http://${HOST}:${API_PORT}`,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));
