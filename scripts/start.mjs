// `npm start`: builds the app in demo mode (simulated phone and keys) and serves it, with the
// stand-in server, on this machine. The build has a folder of its own, so neither the tests nor a
// production build replace the files it serves. PORT chooses the port (8787 by default).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const PORT = process.env.PORT ?? '8787';
const HOST = '127.0.0.1';
const OUT_DIR = 'dist-demo';

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** Whether the port can be listened on; asked before the build, so a taken port costs no wait. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), HOST, () => probe.close(() => resolve(true)));
  });
}

const port = Number(PORT);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${PORT}".`);
  process.exit(2);
}
if (!(await portFree(port))) {
  console.error(`Port ${port} is already in use; choose another with PORT, for example: PORT=${port === 8787 ? 8788 : 8787} npm start`);
  process.exit(1);
}

try {
  await run(bin('vite'), ['build', '--mode', 'demo', '--outDir', OUT_DIR, '--emptyOutDir']);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(bin('tsx'), ['server/main.ts', '--port', String(port), '--host', HOST, '--static', OUT_DIR], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('http://')) {
    console.log(`\nOpen http://${HOST}:${port}/ in a browser (a phone-sized window suits it best). Ctrl+C stops.`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
