// `npm run admin -- add-staff NAME --role owner|staff`: adds a staff member to the
// database the service uses (the same settings: DATABASE_FILE or DATABASE_URL, ...)
// and prints their one-time set-up link, valid 24 hours, where they choose a password.
// `npm run admin -- set-up-link NAME`: a new link in place of earlier ones, for a
// forgotten password or a link that expired.
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/app';
import { inTransaction } from '../server/db/database';
import type { ShopDb } from '../server/db/schema';
import { listenOrigins } from '../server/http/origins';
import { readSettings, SettingsError, type Settings } from '../server/settings';
import { addStaff, staffByName, STAFF_ROLES, type StaffRole } from '../server/staff/accounts';
import { recordChange } from '../server/staff/audit';
import { issueSetUpToken } from '../server/staff/set-up-tokens';

const USAGE = `Usage:
  npm run admin -- add-staff NAME --role owner|staff
  npm run admin -- set-up-link NAME`;
const MAX_NAME = 60;

/**
 * Marks a mistake in the command line, which the catch at the end prints as a plain message above
 * the usage text instead of a stack trace.
 */
class UsageError extends Error {}

/** Where staff reach the service: its first public origin, else its listen address. */
function serviceOrigin(settings: Settings): string {
  if (settings.publicOrigins[0] !== undefined) return settings.publicOrigins[0];
  const [origin] = listenOrigins({ address: settings.host, port: settings.port, family: settings.host.includes(':') ? 'IPv6' : 'IPv4' });
  return origin ?? `http://localhost:${settings.port}`;
}

/**
 * The token sits after the #, a part of the address that browsers do not send to the server, so
 * opening the link keeps it out of request logs.
 */
const setUpLink = (settings: Settings, token: string): string => `${serviceOrigin(settings)}/admin/set-up.html#token=${token}`;

function staffName(text: string | undefined): string {
  const name = text?.trim() ?? '';
  // The name is already trimmed, so one of only spaces fails as empty, as does a missing one;
  // \p{Cc} rejects control characters such as tabs and line breaks inside it.
  if (name === '' || name.length > MAX_NAME || /\p{Cc}/u.test(name)) {
    throw new UsageError(`Give the staff member's name: 1 to ${MAX_NAME} characters, in quotes if it has spaces`);
  }
  return name;
}

async function addStaffMember(db: ShopDb, settings: Settings, name: string, role: StaffRole): Promise<string> {
  // The account, its token and the audit entry all go through trx and share one time, so they
  // belong to a single transaction.
  return inTransaction(db, async (trx) => {
    const at = Date.now();
    const added = await addStaff(trx, name, role, at);
    if (added === null) throw new UsageError(`A staff member named "${name}" exists already; give them a new link with set-up-link`);
    const token = await issueSetUpToken(trx, added.id, at);
    // No staff member is signed in here, hence the null staffId; the token itself stays out of the
    // entry.
    await recordChange(trx, { staffId: null, action: 'staff.add', subject: `staff ${added.id}`, before: null, after: { name: added.name, role }, at });
    return `Added ${added.name} (${role}). Their set-up link, valid for 24 hours and once:\n${setUpLink(settings, token)}`;
  });
}

async function newLink(db: ShopDb, settings: Settings, name: string): Promise<string> {
  return inTransaction(db, async (trx) => {
    const account = await staffByName(trx, name);
    if (account === null) throw new UsageError(`There is no staff member named "${name}"`);
    if (account.disabled) throw new UsageError(`${account.name} is disabled; an owner enables them on the staff screen first`);
    const at = Date.now();
    const token = await issueSetUpToken(trx, account.id, at);
    await recordChange(trx, { staffId: null, action: 'staff.set-up-link', subject: `staff ${account.id}`, before: null, after: { issued: true }, at });
    return `A new set-up link for ${account.name}, valid for 24 hours and once (earlier links no longer work):\n${setUpLink(settings, token)}`;
  });
}

async function main(): Promise<string> {
  // parseArgs is strict by default: an unknown option, or --role without a value, throws a
  // TypeError carrying a code, which the catch at the end expects.
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { role: { type: 'string' } } });
  const [command, name, ...rest] = positionals;
  if (rest.length > 0) throw new UsageError(`Unexpected "${rest.join(' ')}": put a name with spaces in quotes`);
  const settings = readSettings(process.env, process.cwd());
  if (command === 'add-staff') {
    // Finding the role in the list narrows a free string to StaffRole; a missing --role matches
    // nothing.
    const role = STAFF_ROLES.find((each) => each === values.role);
    if (role === undefined) throw new UsageError('Give the role: --role owner or --role staff');
    const staff = staffName(name);
    const db = await openDatabase(settings);
    try {
      // The await matters: returning the bare promise would run the finally, and close the
      // database, while the transaction was still going.
      return await addStaffMember(db, settings, staff, role);
    } finally {
      await db.destroy();
    }
  }
  if (command === 'set-up-link') {
    const staff = staffName(name);
    const db = await openDatabase(settings);
    try {
      return await newLink(db, settings, staff);
    } finally {
      await db.destroy();
    }
  }
  throw new UsageError(command === undefined ? 'Say what to do' : `There is no command "${command}"`);
}

try {
  // The link is printed only once main has closed the database.
  console.log(await main());
} catch (error) {
  if (!(error instanceof UsageError || error instanceof SettingsError || (error instanceof TypeError && 'code' in error))) throw error;
  console.error(`${error.message}\n\n${USAGE}`);
  // Setting the code rather than calling process.exit lets pending output finish.
  process.exitCode = 1;
}
