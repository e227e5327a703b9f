// @vitest-environment node
// `npm start` as people stop it: Ctrl-C in the terminal, or a SIGTERM to the npm process from a
// process manager. Either way the server must be gone and its port free once npm has exited.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

let npm: ChildProcess | undefined;
afterEach(() => {
  // Whatever a failed run left behind still belongs to the process group npm was started in.
  if (npm?.pid) {
    try {
      process.kill(-npm.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  npm = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a new server could listen on the port now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  it.each([
    ['SIGTERM sent to the npm process', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the whole foreground group)', (pid: number) => process.kill(-pid, 'SIGINT')],
  ])(
    'stops on %s and frees its port',
    async (_name, stop) => {
      const port = await freePort();
      // Its own process group, as a terminal gives it.
      npm = spawn('npm', ['start'], {
        cwd: root,
        env: { ...process.env, SKIP_BUILD: '1', PORT: String(port), HOST },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const child = npm;
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('listening')) resolve();
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', () => reject(new Error(`npm start ended before listening:\n${output}`)));
      });
      expect(await portIsFree(port)).toBe(false);

      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      stop(child.pid!);
      await exited;
      expect(await portIsFree(port)).toBe(true);
    },
    60_000,
  );
});
