// A throw-away PostgreSQL cluster in a temporary folder on a free port, for tests and benchmarks.
//
//   node scripts/pg-cluster.mjs start          prints the folder and the address (two lines)
//   node scripts/pg-cluster.mjs start --replica   also a streaming replica on another port (a third
//                                              line: its address); commits wait until it applied them
//   node scripts/pg-cluster.mjs stop <folder>  stops the cluster and removes the folder
//
// The server programs are found through PG_BIN, `pg_config --bindir`, or the newest
// /usr/lib/postgresql/<version>/bin. initdb refuses to run as root: as root the cluster belongs
// to the "postgres" user.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const hasInitdb = (dir) => Boolean(dir) && fs.existsSync(path.join(dir, 'initdb'));

/** The folder of initdb and pg_ctl, or null when PostgreSQL's server is not installed. */
export function findPgBin() {
  if (hasInitdb(process.env.PG_BIN)) return process.env.PG_BIN;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (hasInitdb(dir)) return dir;
  } catch {
    // no pg_config on PATH
  }
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => hasInitdb(path.join(root, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a server program, as the postgres user when we are root. */
function pgRun(bin, program, args) {
  const file = path.join(bin, program);
  if (asRoot()) {
    execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  } else {
    execFileSync(file, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  }
}

function pgOptions(port, dir, replica) {
  // Durability does not matter for a throw-away cluster; speed does. With a replica the commit
  // mode is left to the configuration (it waits for the replica, see below).
  return [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
    '-c max_connections=300',
    replica ? '' : '-c synchronous_commit=off',
  ].join(' ');
}

function psql(bin, port, dir, query) {
  const file = path.join(bin, 'psql');
  const args = ['-h', dir, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-Atqc', query];
  return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

/**
 * Starts a new cluster; resolves to { dir, url, bin } and, with `replica`, `readUrl`: a hot
 * standby made by pg_basebackup that streams from it. Commits then wait until the standby has
 * applied them, so a test reading there after a write sees it.
 */
export async function startCluster({ replica = false } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL server programs not found (set PG_BIN or install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-'));
  if (asRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  let readUrl;
  try {
    pgRun(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    pgRun(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-o',
      pgOptions(port, dir, replica),
      '-w',
      'start',
    ]);
    fs.writeFileSync(path.join(dir, 'bin'), bin);
    if (replica) {
      const standby = path.join(dir, 'replica');
      const rport = await freePort();
      // -R writes the standby's connection settings and its standby.signal.
      pgRun(bin, 'pg_basebackup', [
        '-D',
        standby,
        '-R',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-c',
        'fast',
        '--no-sync',
      ]);
      const ropts = `${pgOptions(rport, dir, true)} -c hot_standby=on -c hot_standby_feedback=on`;
      pgRun(bin, 'pg_ctl', ['-D', standby, '-l', path.join(dir, 'replica.log'), '-o', ropts, '-w', 'start']);
      for (let i = 0; ; i++) {
        if (psql(bin, port, dir, 'select count(*) from pg_stat_replication') !== '0') break;
        if (i > 100) throw new Error('the replica did not connect to the primary');
        await new Promise((r) => setTimeout(r, 100));
      }
      psql(bin, port, dir, "alter system set synchronous_standby_names = '*'");
      psql(bin, port, dir, "alter system set synchronous_commit = 'remote_apply'");
      psql(bin, port, dir, 'select pg_reload_conf()');
      readUrl = `postgres://postgres@127.0.0.1:${rport}/postgres`;
    }
  } catch (err) {
    stopCluster(dir);
    throw err;
  }
  return { dir, bin, url: `postgres://postgres@127.0.0.1:${port}/postgres`, readUrl };
}

/** Stops the cluster in `dir` and removes the folder; quiet when it already stopped. */
export function stopCluster(dir) {
  try {
    const bin = fs.readFileSync(path.join(dir, 'bin'), 'utf8').trim();
    for (const data of ['replica', 'data']) {
      if (!fs.existsSync(path.join(dir, data, 'postmaster.pid'))) continue;
      try {
        pgRun(bin, 'pg_ctl', ['-D', path.join(dir, data), '-m', 'immediate', '-w', 'stop']);
      } catch {
        // not running
      }
    }
  } catch {
    // never started
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const c = await startCluster({ replica: process.argv.includes('--replica') });
    process.stdout.write(`${c.dir}\n${c.url}\n${c.readUrl ? `${c.readUrl}\n` : ''}`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else if (command === 'available') {
    process.exit(findPgBin() ? 0 : 1);
  } else {
    process.stderr.write('usage: pg-cluster.mjs start [--replica] | stop <folder> | available\n');
    process.exit(2);
  }
}
