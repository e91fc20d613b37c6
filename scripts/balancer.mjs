// nginx as the load balancer in front of several service instances: writes its configuration and
// runs it from a temporary folder (benchmarks), or prints the configuration (a starting point for
// a deployment).
//
//   node scripts/balancer.mjs config <listen port> <instance port> [<instance port> ...]
//
// nginx is found through the NGINX setting or on PATH.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nginx program, or null when it is not installed. */
export function findNginx() {
  if (process.env.NGINX) return process.env.NGINX;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'nginx');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The configuration: one `server` per listener, each over its own upstream of instances on
 * 127.0.0.1. Upstream connections are kept open (`keepalive`, HTTP/1.1, no "Connection: close"),
 * or every request would open one; the client's address goes on in X-Forwarded-For, which the
 * service believes from this balancer only (its TRUST_PROXY).
 */
export function balancerConfig({ dir, listeners, workers = 2 }) {
  const upstreams = listeners.map(
    (l, i) => `  upstream catalogue_${i} {
${l.instances.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
    keepalive 64;
  }`,
  );
  const servers = listeners.map(
    (l, i) => `  server {
    listen 127.0.0.1:${l.port} backlog=4096;
    location / {
      proxy_pass http://catalogue_${i};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Request-Id $request_id;
    }
  }`,
  );
  return `# Written by scripts/balancer.mjs
worker_processes ${workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
daemon off;
events {
  worker_connections 8192;
}
http {
  access_log off;
  keepalive_requests 100000;
  client_body_temp_path ${path.join(dir, 'body')};
  proxy_temp_path ${path.join(dir, 'proxy')};
  fastcgi_temp_path ${path.join(dir, 'fastcgi')};
  uwsgi_temp_path ${path.join(dir, 'uwsgi')};
  scgi_temp_path ${path.join(dir, 'scgi')};
  # Replies (up to a first-sync batch of about 100 KiB) stay in memory, never in temporary files.
  proxy_buffer_size 16k;
  proxy_buffers 16 16k;
  proxy_max_temp_file_size 0;
${upstreams.join('\n')}
${servers.join('\n')}
}
`;
}

/** Starts nginx with `balancerConfig`; resolves once every listener accepts connections. */
export async function startBalancer({ listeners, workers }) {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx not found (install nginx-light or set NGINX)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'balancer-'));
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, balancerConfig({ dir, listeners, workers }));
  execFileSync(nginx, ['-t', '-q', '-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  const child = spawn(nginx, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (const l of listeners) {
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${l.port}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (i > 100 || child.exitCode !== null) throw new Error(`nginx did not answer on port ${l.port}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    dir,
    async stop() {
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const [command, listen, ...instances] = process.argv.slice(2);
  const port = (s) => /^\d{1,5}$/.test(s ?? '') && Number(s) < 65536;
  if (command !== 'config' || !port(listen) || instances.length === 0 || !instances.every(port)) {
    process.stderr.write('usage: balancer.mjs config <listen port> <instance port> [<instance port> ...]\n');
    process.exit(2);
  }
  const dir = path.resolve('balancer');
  process.stdout.write(
    balancerConfig({ dir, listeners: [{ port: Number(listen), instances: instances.map(Number) }] }),
  );
}
