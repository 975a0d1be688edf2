// The one client of the back office's endpoints under /admin/api/: one function per
// endpoint, each answer checked against its shape before a screen sees it.
import type { CategorySave, PackFields, PictureList, ProductFields, ProductSave } from './catalogue/calls';
import {
  decodeCategories,
  decodeListedPictures,
  decodeProduct,
  decodeProductPage,
  type Category,
  type ListedPicture,
  type Product,
  type ProductPage,
} from './catalogue/shapes';
import type { Role } from './roles';
import { anything, boolean, integer, list, nullable, record, role, text, type Decoder } from './shapes';

/** A refusal of the service, or no answer at all (status 0), with the text to show. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

const UNREACHABLE = 'The shop service cannot be reached; check the connection and try again.';
const MISSHAPEN = 'The shop service answered in a way this screen does not understand; reload the page.';

const errorAnswer = record({ error: text });

async function call<T>(method: 'GET' | 'POST', path: string, decode: Decoder<T>, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`api/${path}`, {
      method,
      credentials: 'same-origin',
      // A form (a picture's upload) goes as multipart, with the boundary the browser writes; anything else as JSON.
      ...(body === undefined
        ? {}
        : body instanceof FormData
          ? { body }
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
  } catch {
    throw new Refused(0, UNREACHABLE);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new Refused(response.status, MISSHAPEN);
  }
  if (!response.ok) throw new Refused(response.status, errorAnswer(answer)?.error ?? MISSHAPEN);
  const decoded = decode(answer);
  if (decoded === undefined) throw new Refused(response.status, MISSHAPEN);
  return decoded;
}

export interface Staff {
  id: number;
  name: string;
  role: Role;
}

const signedIn = record({ staff: record<Staff>({ id: integer, name: text, role }) });
const staffOf = async (answer: Promise<{ staff: Staff }>): Promise<Staff> => (await answer).staff;

/** Who is signed in; refused 401 when nobody is. */
export const whoAmI = (): Promise<Staff> => staffOf(call('GET', 'me', signedIn));

export const signIn = (name: string, password: string): Promise<Staff> => staffOf(call('POST', 'sign-in', signedIn, { name, password }));

export const signOut = async (): Promise<void> => {
  await call('POST', 'sign-out', record({ signedOut: boolean }));
};

/** Chooses the password with a set-up link's token, and signs in. */
export const setUp = (token: string, password: string): Promise<Staff> => staffOf(call('POST', 'set-up', signedIn, { token, password }));

export interface StaffEntry extends Staff {
  disabled: boolean;
  hasPassword: boolean;
  createdAt: number;
}

const staffEntry = record<StaffEntry>({ id: integer, name: text, role, disabled: boolean, hasPassword: boolean, createdAt: integer });
const oneStaff = record({ staff: staffEntry });

export const listStaff = async (): Promise<StaffEntry[]> => (await call('GET', 'staff', record({ staff: list(staffEntry) }))).staff;

/** Adds a staff member; answers them with the token of their set-up link. */
export const addStaff = (name: string, newRole: Role): Promise<{ staff: StaffEntry; setUpToken: string }> =>
  call('POST', 'staff', record({ staff: staffEntry, setUpToken: text }), { name, role: newRole });

export const changeRole = async (id: number, newRole: Role): Promise<StaffEntry> =>
  (await call('POST', `staff/${id}/role`, oneStaff, { role: newRole })).staff;

export const setDisabled = async (id: number, disabled: boolean): Promise<StaffEntry> =>
  (await call('POST', `staff/${id}/disabled`, oneStaff, { disabled })).staff;

export const newSetUpLink = async (id: number): Promise<string> => (await call('POST', `staff/${id}/set-up-link`, record({ setUpToken: text }))).setUpToken;

export interface AuditEntry {
  id: number;
  at: number;
  staffId: number | null;
  staffName: string | null;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  entries: AuditEntry[];
  total: number;
  page: number;
  pageSize: number;
  actions: string[];
}

const auditPage = record<AuditPage>({
  entries: list(record<AuditEntry>({ id: integer, at: integer, staffId: nullable(integer), staffName: nullable(text), action: text, subject: text, before: anything, after: anything })),
  total: integer,
  page: integer,
  pageSize: integer,
  actions: list(text),
});

export interface AuditFilter {
  staffId?: number | undefined;
  action?: string | undefined;
  page: number;
}

/** A page of the audit log, newest first. */
export const auditLog = (filter: AuditFilter): Promise<AuditPage> => {
  const query = new URLSearchParams({
    ...(filter.staffId === undefined ? {} : { staff: String(filter.staffId) }),
    ...(filter.action === undefined ? {} : { action: filter.action }),
    page: String(filter.page),
  });
  return call('GET', `audit?${query}`, auditPage);
};

/** The address of a set-up link's page for `token`, beside the page that asks. */
export const setUpLink = (token: string): string => new URL(`set-up.html#token=${token}`, location.href).href;

// The catalogue: staff read its product list; owners change it.

/** A picture as a multipart form's one file, as the upload endpoints take it. */
function pictureForm(file: Blob): FormData {
  const form = new FormData();
  form.append('picture', file);
  return form;
}

export const catalogueProducts = (query: { keyword: string; categoryId: number | null; page: number }): Promise<ProductPage> => {
  const search = new URLSearchParams({
    keyword: query.keyword,
    ...(query.categoryId === null ? {} : { categoryId: String(query.categoryId) }),
    page: String(query.page),
  });
  return call('GET', `catalogue/products?${search}`, decodeProductPage);
};

export const catalogueProduct = (productId: number): Promise<Product> => call('GET', `catalogue/products/${productId}`, decodeProduct);

export const addProduct = (product: ProductFields & { packs: PackFields[] }): Promise<Product> =>
  call('POST', 'catalogue/products', decodeProduct, product);

export const saveProduct = (productId: number, product: ProductSave): Promise<Product> =>
  call('POST', `catalogue/products/${productId}`, decodeProduct, product);

export const addPack = (productId: number, pack: PackFields): Promise<Product> =>
  call('POST', `catalogue/products/${productId}/packs`, decodeProduct, pack);

export const removePack = (unitId: number): Promise<Product> =>
  call('POST', `catalogue/packs/${unitId}/remove`, decodeProduct);

export const uploadProductPicture = (productId: number, file: Blob): Promise<Product> =>
  call('POST', `catalogue/products/${productId}/pictures`, decodeProduct, pictureForm(file));

/** Puts the product's pictures in the order of their gallery positions, leaving out those not listed. */
export const orderProductPictures = (productId: number, positions: number[]): Promise<Product> =>
  call('POST', `catalogue/products/${productId}/pictures/order`, decodeProduct, { order: positions });

export const catalogueCategories = (): Promise<Category[]> => call('GET', 'catalogue/categories', decodeCategories);

export const addCategory = (name: string): Promise<Category[]> => call('POST', 'catalogue/categories', decodeCategories, { name });

export const saveCategory = (categoryId: number, category: CategorySave): Promise<Category[]> =>
  call('POST', `catalogue/categories/${categoryId}`, decodeCategories, category);

export const uploadCategoryPicture = (categoryId: number, file: Blob): Promise<Category[]> =>
  call('POST', `catalogue/categories/${categoryId}/picture`, decodeCategories, pictureForm(file));

export const homePictures = (list: PictureList): Promise<ListedPicture[]> => call('GET', `catalogue/${list}`, decodeListedPictures);

export const uploadHomePicture = (list: PictureList, file: Blob): Promise<ListedPicture[]> =>
  call('POST', `catalogue/${list}`, decodeListedPictures, pictureForm(file));

/** Puts the banners or offers in the order of their ids, leaving out those not listed. */
export const orderHomePictures = (list: PictureList, ids: number[]): Promise<ListedPicture[]> =>
  call('POST', `catalogue/${list}/order`, decodeListedPictures, { order: ids });
