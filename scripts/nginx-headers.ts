// `npm run nginx-headers -- FILE`: the service's security headers for the built app
// (APP_DIR, with ALLOWED_ORIGINS as the service reads them) as nginx `add_header`
// lines, for the nginx that serves the app's files itself (deploy/nginx.conf). The
// policy holds the hashes of the pages' inline scripts, so the file is written again
// after every build.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inlineHashes, securityHeaders, STRICT_TRANSPORT_SECURITY } from '../server/http/security-headers.ts';
import { readSettings } from '../server/settings.ts';

/** One header as nginx writes it; every answer gets it, errors too, as the service's do. */
function addHeader(name: string, value: string): string {
  // nginx reads `$` in a value as a variable and has no escape for it.
  if (value.includes('$')) throw new Error(`The ${name} header holds a "$", which nginx cannot send as it is`);
  return `add_header ${name} "${value.replace(/["\\]/g, '\\$&')}" always;`;
}

const [file] = process.argv.slice(2);
if (file === undefined) {
  console.error('Usage: npm run nginx-headers -- FILE');
  process.exit(2);
}
const settings = readSettings(process.env, process.cwd());
const headers = securityHeaders(inlineHashes(settings.appDir), settings.allowedOrigins.length > 0);
const lines = [
  `# Written by \`npm run nginx-headers\` from ${settings.appDir}: the headers that the shop`,
  '# service sends with the same files, HSTS included, as nginx serves them over HTTPS.',
  '# Write it again after every build and reload nginx.',
  ...headers.map(([name, value]) => addHeader(name, value)),
  addHeader('strict-transport-security', STRICT_TRANSPORT_SECURITY),
];
writeFileSync(resolve(file), `${lines.join('\n')}\n`);
console.log(`Wrote the security headers for ${settings.appDir} to ${resolve(file)}`);
