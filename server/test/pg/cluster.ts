import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort.ts';

// A throwaway PostgreSQL cluster for one test run: Debian's binaries, a temp
// folder, 127.0.0.1 on a free port, durability off (nothing here outlives the
// run). Under root it runs as the `postgres` user, which owns the folder.

export interface Cluster {
  /** `postgres://postgres@127.0.0.1:<port>` (trust authentication): add `/<database>`. */
  baseUrl: string;
  dir: string;
  stop(): void;
}

/** The newest installed PostgreSQL's bin folder, or null when there is none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin/postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

const SETTINGS = {
  listen_addresses: "'127.0.0.1'",
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '300',
  autovacuum: 'off',
  log_min_messages: 'warning',
  log_min_error_statement: 'panic',
};

/** `settings` over the test run's (a bench keeps durability on). */
export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL under /usr/lib/postgresql/*/bin: apt-get install postgresql');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-pg-'));
  // The server refuses to run as root: the postgres user runs it, in a folder of its own.
  const run = (tool: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
    return spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const failed = (what: string, result: ReturnType<typeof run>) =>
    new Error(`${what} failed (${result.status}): ${result.stderr}${result.stdout}${fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''}`);
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });

  const init = run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
  if (init.status !== 0) {
    remove();
    throw failed('initdb', init);
  }
  const conf = Object.entries({ ...SETTINGS, ...settings, unix_socket_directories: `'${dir}'` }).map(([k, v]) => `${k} = ${v}`);
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${conf.join('\n')}\n`);

  // A port found free can be taken before the server binds it: then another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const started = run('pg_ctl', ['-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '60', 'start']);
    if (started.status === 0) {
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        process.off('exit', stop);
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        remove();
      };
      // A run that ends without its teardown leaves no server behind.
      process.on('exit', stop);
      return { baseUrl: `postgres://postgres@127.0.0.1:${port}`, dir, stop };
    }
    if (attempt >= 5 || !/could not bind|already in use/i.test(fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')) {
      const error = failed('pg_ctl start', started);
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      remove();
      throw error;
    }
    fs.rmSync(log, { force: true });
  }
}
