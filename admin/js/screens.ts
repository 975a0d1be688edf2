// Every screen of the back office, in one table. The build writes each screen's page
// from it (admin/layout/page.html around admin/screens/<name>.html), and the shell's
// navigation lists the screens a role may open, in this order.

/** Who may open a screen: anyone (the sign-in screens), any staff member, or owners only. */
export type Access = 'anyone' | 'staff' | 'owner';

export interface AdminScreen {
  /** The page title, before "Back office". */
  readonly title: string;
  readonly access: Access;
  /** The screen's name in the navigation; screens opened from another screen have none. */
  readonly nav?: string;
  /** The screen's script, relative to admin/. */
  readonly entry: string;
}

const table = {
  index: { title: 'Home', access: 'staff', entry: 'index.ts' },
  'sign-in': { title: 'Sign in', access: 'anyone', entry: 'sign-in.ts' },
  'set-up': { title: 'Choose your password', access: 'anyone', entry: 'set-up.ts' },
  orders: { title: 'Orders', access: 'staff', nav: 'Orders', entry: 'orders.ts' },
  order: { title: 'Order', access: 'staff', entry: 'order.ts' },
  today: { title: 'Today', access: 'staff', nav: 'Today', entry: 'today.ts' },
  stock: { title: 'Stock', access: 'staff', nav: 'Stock', entry: 'stock.ts' },
  customers: { title: 'Customers', access: 'owner', nav: 'Customers', entry: 'customers.ts' },
  staff: { title: 'Staff', access: 'owner', nav: 'Staff', entry: 'staff.ts' },
  audit: { title: 'Audit log', access: 'owner', nav: 'Audit log', entry: 'audit.ts' },
} as const satisfies Record<string, AdminScreen>;

export type AdminScreenName = keyof typeof table;

export const adminScreens: Readonly<Record<AdminScreenName, AdminScreen>> = table;

export const adminScreenNames = Object.keys(table) as AdminScreenName[];

export const isAdminScreen = (name: string): name is AdminScreenName => Object.hasOwn(table, name);
