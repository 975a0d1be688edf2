// Debian's nginx in front of the service as deploy/nginx.conf sets it up: run as the
// current user from a temporary prefix, on free high ports, with a certificate that
// openssl makes for the test.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const projectRoot = resolve(import.meta.dirname, '../../..');
const TEMPLATE = join(projectRoot, 'deploy/nginx.conf');
const NGINX = '/usr/sbin/nginx';
const MIME_TYPES = '/etc/nginx/mime.types';
const BROTLI_STATIC = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Why nginx cannot run here as the deployment has it, or undefined when it can. */
export function nginxMissing(): string | undefined {
  if (!existsSync(NGINX)) return `nginx is not installed (no ${NGINX})`;
  if (!existsSync(BROTLI_STATIC)) return `nginx's brotli_static module is not installed (libnginx-mod-http-brotli-static, ${BROTLI_STATIC})`;
  if (!existsSync(MIME_TYPES)) return `nginx's ${MIME_TYPES} is missing`;
  return undefined;
}

export interface Certificate {
  certFile: string;
  keyFile: string;
  pem: string;
  /** The base64 SHA-256 of its public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

/** A self-signed certificate for `name`, made by openssl in `dir`. */
export async function makeCertificate(dir: string, name: string): Promise<Certificate> {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  await run('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', `/CN=${name}`, '-addext', `subjectAltName=DNS:${name}`, '-keyout', keyFile, '-out', certFile,
  ]);
  const pem = readFileSync(certFile, 'utf8');
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, pem, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/** The template with each `${NAME}` filled in; every one of the template's must be given. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{(SHOP_[A-Z0-9_]+)\}/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The nginx template's ${whole} has no value`);
    return value;
  });
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface NginxOptions {
  serverName: string;
  /** host:port of each service instance. */
  instances: readonly [string, string];
  appDir: string;
  certificate: Certificate;
}

export interface LoggedRequest {
  method: string;
  uri: string;
  status: number;
  /** The instances nginx tried, in order (none for what it answered itself), and what each answered. */
  tried: Array<{ instance: string; status: string }>;
}

/** One line of the `upstreams` log format below. */
function loggedRequest(line: string): LoggedRequest {
  const [method = '', uri = '', status = '', addresses = '', statuses = ''] = line.split('|');
  const instances = addresses === '-' ? [] : addresses.split(', ');
  const answers = statuses.split(', ');
  return { method, uri, status: Number(status), tried: instances.map((instance, index) => ({ instance, status: answers[index] ?? '' })) };
}

export interface RunningNginx {
  readonly httpsPort: number;
  readonly httpPort: number;
  /** https://serverName:port */
  readonly origin: string;
  /** Every request nginx has answered so far, in order. */
  accessLog(): LoggedRequest[];
  stop(): Promise<void>;
}

/** The parts of Debian's own nginx.conf that the site file relies on, with every path in the prefix. */
function mainConfig(prefix: string): string {
  const asRoot = process.getuid?.() === 0;
  return `${asRoot ? `user ${userInfo().username};\n` : ''}worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log stderr notice;
load_module ${BROTLI_STATIC};
events { worker_connections 512; }
http {
    include ${MIME_TYPES};
    default_type application/octet-stream;
    sendfile on;
    gzip on;
    client_body_temp_path ${prefix}/temp/body;
    proxy_temp_path ${prefix}/temp/proxy;
    fastcgi_temp_path ${prefix}/temp/fastcgi;
    uwsgi_temp_path ${prefix}/temp/uwsgi;
    scgi_temp_path ${prefix}/temp/scgi;
    log_format upstreams '$request_method|$request_uri|$status|$upstream_addr|$upstream_status';
    access_log ${prefix}/access.log upstreams;
    include sites-enabled/shop;
}
`;
}

/** Settles once nginx has its sockets and workers; rejects with its output if it exits first. */
function started(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolveStarted, reject) => {
    const heard = (): void => {
      if (!/start worker process/.test(output())) return;
      child.stderr?.off('data', heard);
      child.off('exit', exited);
      resolveStarted();
    };
    const exited = (code: number | null): void => reject(new Error(`nginx exited with ${code}:\n${output()}`));
    child.stderr?.on('data', heard);
    child.once('exit', exited);
  });
}

const START_ATTEMPTS = 5;

export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'shop-nginx-'));
  const conf = join(prefix, 'conf');
  mkdirSync(join(conf, 'snippets'), { recursive: true });
  mkdirSync(join(conf, 'sites-enabled'));
  mkdirSync(join(prefix, 'temp'));
  writeFileSync(join(conf, 'nginx.conf'), mainConfig(prefix));
  await run(process.execPath, ['--import', 'tsx', 'scripts/nginx-headers.ts', join(conf, 'snippets/shop-headers.conf')], {
    cwd: projectRoot,
    env: { ...process.env, APP_DIR: options.appDir, ALLOWED_ORIGINS: '' },
  });

  for (let attempt = 1; ; attempt += 1) {
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    writeFileSync(
      join(conf, 'sites-enabled/shop'),
      fillTemplate(readFileSync(TEMPLATE, 'utf8'), {
        SHOP_SERVER_NAME: options.serverName,
        SHOP_HTTPS_PORT: String(httpsPort),
        SHOP_HTTP_PORT: String(httpPort),
        SHOP_CERTIFICATE: options.certificate.certFile,
        SHOP_CERTIFICATE_KEY: options.certificate.keyFile,
        SHOP_INSTANCE_1: options.instances[0],
        SHOP_INSTANCE_2: options.instances[1],
        SHOP_APP_DIR: options.appDir,
      }),
    );
    let output = '';
    const child = spawn(NGINX, ['-p', prefix, '-c', join(conf, 'nginx.conf'), '-e', 'stderr'], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A test that gives up waiting leaves no nginx behind.
    const orphaned = (): void => void child.kill('SIGKILL');
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    try {
      await started(child, () => output);
    } catch (error) {
      if (attempt < START_ATTEMPTS && /Address already in use/.test(output)) continue;
      rmSync(prefix, { recursive: true, force: true });
      throw error;
    }
    return {
      httpsPort,
      httpPort,
      origin: `https://${options.serverName}:${httpsPort}`,
      accessLog: () =>
        readFileSync(join(prefix, 'access.log'), 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map(loggedRequest),
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          await new Promise<void>((done) => {
            child.once('exit', () => done());
            // QUIT: the workers finish what they are sending, then stop.
            child.kill('SIGQUIT');
          });
        }
        rmSync(prefix, { recursive: true, force: true });
      },
    };
  }
}
