import { parseArgs } from 'node:util';
import { startServer } from './app';

// tsx server/main.ts --port 8787 --static dist [--host 127.0.0.1]

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    static: { type: 'string' },
  },
});

const port = Number(values.port);
// Port 0 is allowed and lets the system choose a free port, which is why the address printed below
// comes from the running server.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

const running = await startServer({ port, host: values.host, staticDir: values.static }).catch((error: unknown) => {
  // Other failures are rethrown and keep their stack trace.
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} is already in use; choose another with --port.`);
  process.exit(1);
});
console.log(`Stand-in server at ${running.url}/${values.static ? ` (app from ${values.static})` : ''}`);

const stop = (): void => {
  void running.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
