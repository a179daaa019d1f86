import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, closeSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { waitFor } from './wait';

export interface NginxLayout {
  /** Where its configuration, pid, temporary files and logs live (nothing outside it is written). */
  prefix: string;
  port: number;
  /** The instances' loopback ports. */
  upstreams: readonly number[];
  /** Largest request body (uploads), in bytes. */
  maxBodyBytes: number;
}

/**
 * The front of the cluster: HTTP and the chat socket's upgrade balanced over the instances (the fewest
 * connections first, so sockets spread), the client's address passed on, chat sockets kept open for an hour of
 * silence (the chat has its own heartbeat), and room for tens of thousands of sockets. An instance that fails to
 * answer a connection is left out for two seconds; a request not yet sent to it goes to the next one.
 */
export function nginxConfig(layout: NginxLayout): string {
  const p = layout.prefix;
  const servers = layout.upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;`).join('\n');
  const proxied = `      proxy_pass http://zolvane;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Real-IP $remote_addr;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;`;
  return `worker_processes auto;
worker_rlimit_nofile 65536;
pid ${p}/nginx.pid;
error_log ${p}/logs/error.log warn;

events {
  worker_connections 32768;
  multi_accept on;
}

http {
  access_log off;
  client_body_temp_path ${p}/temp/body;
  proxy_temp_path ${p}/temp/proxy;
  fastcgi_temp_path ${p}/temp/fastcgi;
  uwsgi_temp_path ${p}/temp/uwsgi;
  scgi_temp_path ${p}/temp/scgi;
  client_max_body_size ${Math.ceil(layout.maxBodyBytes / 1024 / 1024) + 1}m;
  server_tokens off;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  upstream zolvane {
    least_conn;
${servers}
    keepalive 256;
  }

  server {
    listen 127.0.0.1:${layout.port} backlog=4096;

    location = /websocket {
${proxied}
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 3600s;
      proxy_send_timeout 3600s;
    }

    location / {
${proxied}
      proxy_set_header Connection '';
      proxy_read_timeout 130s;
      proxy_send_timeout 130s;
    }
  }
}
`;
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', 'nginx']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  throw new Error('nginx is not installed (apt-get install nginx-light or nginx)');
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** nginx in the foreground (`daemon off`), on a configuration written under its prefix. */
export class LocalNginx {
  private child: ChildProcess | undefined;
  readonly configFile: string;

  constructor(private readonly layout: NginxLayout) {
    this.configFile = join(layout.prefix, 'nginx.conf');
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<void> {
    const p = this.layout.prefix;
    for (const dir of ['logs', 'temp']) mkdirSync(join(p, dir), { recursive: true });
    writeFileSync(this.configFile, nginxConfig(this.layout));
    const bin = nginxBinary();
    const test = spawnSync(bin, ['-p', p, '-c', this.configFile, '-t'], { encoding: 'utf8' });
    if (test.status !== 0) throw new Error(`nginx refused its configuration: ${test.stderr}`);
    const log = openSync(join(p, 'logs', 'nginx.out'), 'a');
    const child = spawn(bin, ['-p', p, '-c', this.configFile, '-g', 'daemon off;'], { stdio: ['ignore', log, log], detached: true });
    closeSync(log);
    this.child = child;
    const exited = new Promise<never>((_resolve, reject) => child.once('exit', (code) => reject(new Error(`nginx stopped at start (exit ${code}); see ${p}/logs/error.log`))));
    exited.catch(() => undefined);
    await Promise.race([waitFor(() => listening(this.layout.port), 20_000, `nginx on port ${this.layout.port}`), exited]);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // Fast shutdown: the instances are gone or going, a graceful one would wait on their sockets.
    child.kill('SIGTERM');
    await exited;
  }
}
