/*
 * Runs the start script as a child process under a chosen PORT and checks its exit code and what
 * it printed. One case keeps a port occupied while the script runs; the other passes a word in
 * place of a number.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm start` on a port that is taken: one line that says so and how to choose another, before any
// build starts.
const START = fileURLToPath(new URL('../scripts/start.mjs', import.meta.url));

/**
 * The given variables override the inherited environment. Both output streams go into one string,
 * so counting its lines covers stdout and stderr together.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [START], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start', () => {
  it('on a taken port prints one line naming the port and PORT, and builds nothing', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied until the finally block closes
    // the server.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const { code, output } = await run({ PORT: String(port) });
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toMatch(/PORT=\d+ npm start/);
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });

  it('refuses a PORT that is not a port number', async () => {
    const { code, output } = await run({ PORT: 'eighty' });
    // Code 2 sets a malformed PORT apart from a taken one, which exits with 1.
    expect(code).toBe(2);
    expect(output.trim().split('\n')).toHaveLength(1);
  });
});
