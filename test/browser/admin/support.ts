// One shop service and one browser for a back-office test file: staff members of a
// role written into its database, signed in over HTTP as the sign-in screen does,
// and pages of the back office at the widths it is made for, checked with axe.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { openSqliteDatabase } from '../../../server/db/database';
import type { StaffRole } from '../../../server/staff/accounts';
import { hashPassword } from '../../../server/staff/passwords';
import { axeViolations } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { failOnPolicyViolations, watchPolicy } from '../support/policy';
import { startShop, type RunningShop } from '../support/shop';

/** Tablet and desktop, the widths the back office is made for first. */
export const ADMIN_WIDTHS = [768, 1280] as const;

const PAGE_WAIT_MS = 120_000;
const PASSWORD = 'browser pass phrase 4 figs';

export interface StaffMember {
  staffId: number;
  name: string;
  password: string;
  role: StaffRole;
}

export interface AdminPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every axe violation on the page as it is now, one line each. */
  axe(): Promise<string[]>;
}

export interface AdminSession {
  readonly shop: RunningShop;
  /** A new staff member of `role` with a password, written into the database; not signed in. */
  staffMember(role: StaffRole, name?: string): Promise<StaffMember>;
  /** A fresh browser context at `width`, signed in as `staff` when given, on the back-office screen `screen`. */
  open(screen: string, options?: { width?: number; staff?: StaffMember }): Promise<AdminPage>;
  /** A new staff member of `role`, signed in, on `screen`. */
  signedIn(role: StaffRole, screen: string, width?: number): Promise<AdminPage & { staff: StaffMember }>;
}

let nextStaff = 0;

export function useAdminSession(env: Record<string, string> = {}): AdminSession {
  let shop: RunningShop | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  failOnPolicyViolations();

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(env), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await shop?.remove();
  });

  const running = (): { shop: RunningShop; browser: Browser } => {
    if (!shop || !browser) throw new Error('session not started');
    return { shop, browser };
  };

  async function staffMember(role: StaffRole, name = `${role} ${++nextStaff}`): Promise<StaffMember> {
    const db = openSqliteDatabase(running().shop.databaseFile);
    try {
      const row = await db
        .insertInto('staff')
        .values({ name, name_key: name.toLowerCase(), role, password_hash: await hashPassword(PASSWORD), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { staffId: Number(row.id), name, password: PASSWORD, role };
    } finally {
      await db.destroy();
    }
  }

  /** Signs in over HTTP and gives the context the session cookie, as the sign-in screen leaves it. */
  async function signInto(context: BrowserContext, staff: StaffMember): Promise<void> {
    const { origin } = running().shop;
    const response = await fetch(`${origin}/admin/api/sign-in`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ name: staff.name, password: staff.password }),
    });
    const pair = response.headers.getSetCookie().map((line) => line.split(';')[0] ?? '').find((each) => each.startsWith('shop_staff='));
    if (response.status !== 200 || pair === undefined) throw new Error(`sign-in of ${staff.name} failed: ${response.status} ${await response.text()}`);
    await context.addCookies([{ name: 'shop_staff', value: pair.slice('shop_staff='.length), url: origin, httpOnly: true, sameSite: 'Strict' }]);
  }

  async function open(screen: string, { width = ADMIN_WIDTHS[0], staff }: { width?: number; staff?: StaffMember } = {}): Promise<AdminPage> {
    const { shop: service, browser: chromium } = running();
    const context = await chromium.newContext({ viewport: { width, height: 900 } });
    contexts.push(context);
    context.setDefaultTimeout(PAGE_WAIT_MS);
    context.setDefaultNavigationTimeout(PAGE_WAIT_MS);
    await watchPolicy(context);
    if (staff) await signInto(context, staff);
    const page = await context.newPage();
    await page.goto(`${service.origin}/admin/${screen}.html`);
    return { page, context, axe: () => axeViolations(page) };
  }

  return {
    get shop() {
      return running().shop;
    },
    staffMember,
    open,
    async signedIn(role, screen, width) {
      const staff = await staffMember(role);
      return { ...(await open(screen, { width: width ?? ADMIN_WIDTHS[0], staff })), staff };
    },
  };
}
