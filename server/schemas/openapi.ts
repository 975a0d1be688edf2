/*
 * Sets up the plugin that gathers the routes' schemas into one OpenAPI document. Each schema's
 * `tags` entry is matched by name to the list here, which gives the tag its description and its
 * place in the document; a tag that is not listed would appear without a description. The function
 * adds no route of its own: the path is only exported, for the code that serves the document.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the document is served, under the services' prefix. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * The route modules, each an OpenAPI tag: the endpoints tagged `cart-lines`
 * are registered in server/routes/cart-lines.ts, and their schemas are in
 * server/schemas/cart-lines.ts.
 */
const ROUTE_MODULES = [
  { name: 'catalogue', description: 'Products, categories, pack sizes and the listing' },
  { name: 'cart', description: "Setting a pack's quantity, and the cart's total" },
  { name: 'cart-lines', description: "The cart screen's lines" },
  { name: 'account', description: 'Login by mobile number and one-time code' },
  { name: 'addresses', description: "The customer's delivery addresses" },
  { name: 'orders', description: 'Payment modes, placing an order, and the order history' },
  { name: 'reorder', description: "Buying an order again: its lines back into the cart" },
  { name: 'health', description: 'Probes for a load balancer: whether the process answers, and whether it can serve' },
  { name: 'admin-sign-in', description: 'The back office: signing staff in and out, and choosing a password with a set-up link' },
  { name: 'admin-staff', description: "The back office: the owners' screen of staff accounts and roles" },
  { name: 'admin-audit', description: 'The back office: the audit log of every change made in it' },
  { name: 'admin-stock', description: "The back office: the packs' counts, edited in place or imported from a CSV file" },
  { name: 'admin-today', description: "The back office: the day's and week's orders and amounts, and the orders CSV for the accounts" },
  { name: 'admin-customers', description: "The back office: the owners' look-up of customers, their orders, and disabling their login" },
];

/** Collects the routes' schemas into the service's OpenAPI document, for `app.swagger()`. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // The plugin notes routes through a hook as they are registered, so this must be awaited before
  // the route modules are added; a route registered earlier would be absent from the document.
  // `app.swagger()` exists only after this, and gives the whole document once the app is ready.
  // The `openapi` key selects the OpenAPI 3 form, where a route's `consumes` becomes the content
  // type of its request body.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Grocery shop service',
        version: '1.0.0',
        description:
          'The endpoints the shopping app calls. Fields are form-encoded text; a refusal answers {"error": "..."} and changes nothing. ' +
          'The session travels in a cookie. The back office\'s endpoints, under /admin/api/, take JSON bodies and a staff session cookie of their own.',
      },
      tags: ROUTE_MODULES,
    },
  });
}
