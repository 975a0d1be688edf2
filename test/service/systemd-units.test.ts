// The committed systemd units (deploy/systemd/) as systemd itself reads them:
// `systemd-analyze verify` and `security --offline` on a temporary root that holds the
// units, the targets they hang on (copied from this machine's systemd) and a stand-in
// for each program they start, so neither the machine's own programs nor folders count.
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const UNITS = resolve(import.meta.dirname, '../../deploy/systemd');
const ANALYZE = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) => existsSync(path));
const SYSTEM_UNITS = ['/usr/lib/systemd/system', '/lib/systemd/system'].find((path) => existsSync(join(path, 'sysinit.target')));
const missing = ANALYZE === undefined ? 'systemd-analyze is not installed' : SYSTEM_UNITS === undefined ? "systemd's own units are not installed" : undefined;
if (missing !== undefined) console.log(`${missing}: the check of the systemd units is skipped.`);

/** The units as systemctl names them: a template by one instance of it. */
const unitNames = (): string[] =>
  readdirSync(UNITS)
    .filter((name) => /\.(service|timer)$/.test(name))
    .map((name) => name.replace(/@\.service$/, '@8081.service'))
    .sort();

/** Every absolute program the units' Exec lines start. */
function programs(): string[] {
  const found = new Set<string>();
  for (const name of readdirSync(UNITS)) {
    for (const [, program = ''] of readFileSync(join(UNITS, name), 'utf8').matchAll(/^Exec\w+=[-@:+!]*(\/\S+)/gm)) found.add(program);
  }
  return [...found];
}

async function analyze(root: string, args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(ANALYZE!, [...args, `--root=${root}`], { env: { ...process.env, SYSTEMD_COLORS: '0' } });
    return { code: 0, output: `${stdout}${stderr}` };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

describe.skipIf(missing !== undefined)('the systemd units', () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'shop-systemd-root-'));
    const units = join(root, 'etc/systemd/system');
    mkdirSync(units, { recursive: true });
    for (const name of readdirSync(UNITS)) copyFileSync(join(UNITS, name), join(units, name));
    const own = join(root, 'usr/lib/systemd/system');
    mkdirSync(own, { recursive: true });
    for (const name of readdirSync(SYSTEM_UNITS!).filter((file) => file.endsWith('.target'))) copyFileSync(join(SYSTEM_UNITS!, name), join(own, name));
    for (const program of programs()) {
      mkdirSync(join(root, dirname(program)), { recursive: true });
      writeFileSync(join(root, program), '#!/bin/sh\n');
      chmodSync(join(root, program), 0o755);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are the service template and the nightly backups, SQLite and PostgreSQL, with their timers', () => {
    expect(unitNames()).toEqual(['shop-backup.service', 'shop-backup.timer', 'shop-pg-dump.service', 'shop-pg-dump.timer', 'shop@8081.service']);
  });

  it.each(unitNames())('%s passes systemd-analyze verify without a word', async (unit) => {
    // A misspelt setting is only a warning, ignored, so the output must be empty too.
    expect(await analyze(root, ['verify', '--man=no', '--generators=no', unit])).toEqual({ code: 0, output: '' });
  });

  it.each(unitNames().filter((name) => name.endsWith('.service')))('%s is hardened: systemd rates its exposure OK or better', async (unit) => {
    const { code, output } = await analyze(root, ['security', '--offline=yes', '--no-pager', unit]);
    expect(code, output).toBe(0);
    expect(output).toMatch(/Overall exposure level for \S+: \d+\.\d (SAFE|OK)\b/);
  });
});
