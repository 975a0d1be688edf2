import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect';
import type { ShopDb } from './schema';

// Schema changes, oldest first. A migration that has run is never edited;
// later changes are new entries. The names sort in the order they must run.
//
// In SQLite an `integer` primary key is assigned automatically on insert;
// that is the one place where PostgreSQL needs its own identity clause.

/** An `integer` primary key that an insert without it assigns. */
const generatedKey =
  (db: Kysely<unknown>) =>
  (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();

/** The tables whose rows make up the catalogue that the service answers from memory. */
const CATALOGUE_TABLES = ['categories', 'packings', 'products', 'product_units', 'product_images', 'banners', 'offers'];

/**
 * PostgreSQL's form of the catalogue's version triggers, one per statement,
 * and of the trigram index: pg_trgm indexes the lower-cased names that
 * keyword matching compares.
 */
async function postgresVersionTriggersAndNameIndex(db: Kysely<unknown>): Promise<void> {
  await sql`create function count_catalogue_version() returns trigger language plpgsql as $$
    begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
  for (const table of CATALOGUE_TABLES) {
    await sql`create trigger ${sql.id(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function count_catalogue_version()`.execute(db);
  }
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create index products_name_trigrams on products using gin (lower(name collate "C") gin_trgm_ops)`.execute(db);
}

// The trigger bodies below belong to migrations that databases have already
// run: a change to them needs a new migration with its own copy.

/** In an SQLite trigger on products: the distinct trigrams of the lower-cased name of its `new` or `old` row. */
function trigramsOf(row: 'new' | 'old'): RawBuilder<unknown> {
  const name = sql.raw(`${row}.name`);
  return sql`with recursive runs(position) as (select 1 union all select position + 1 from runs where position + 3 <= length(${name}))
    select distinct substr(lower(${name}), position, 3) as trigram from runs where length(${name}) >= 3`;
}

const ADD_NEW_TRIGRAMS = sql`insert into product_name_trigrams (trigram, name_key, name, product_id)
  select trigram, lower(new.name), new.name, new.id from (${trigramsOf('new')})`;

const REMOVE_OLD_TRIGRAMS = sql`delete from product_name_trigrams
  where product_id = old.id and name_key = lower(old.name) and name = old.name and trigram in (${trigramsOf('old')})`;

/**
 * In an SQLite trigger on products: each suffix of the lower-cased name of
 * its `new` row, with the length of its longest start that also starts an
 * earlier suffix: a word starting the suffix occurs earlier in the name just
 * when it is no longer than that.
 */
const ADD_NEW_SUFFIXES = sql`insert into product_name_suffixes (suffix, product_id, repeat_length)
  with recursive runs(position) as (select 1 union all select position + 1 from runs where position < length(new.name))
  select substr(lower(new.name), start.position), new.id, (
    select count(*) from runs as size
    where size.position <= length(new.name) - start.position + 1
      and instr(substr(lower(new.name), 1, start.position + size.position - 2), substr(lower(new.name), start.position, size.position)) > 0
  )
  from runs as start where length(new.name) > 0`;

const REMOVE_OLD_SUFFIXES = sql`delete from product_name_suffixes
  where product_id = old.id and suffix in (
    with recursive runs(position) as (select 1 union all select position + 1 from runs where position < length(old.name))
    select substr(lower(old.name), position) from runs
  )`;

/** Lengths of the parts of names whose products SQLite counts ahead: the most common keywords, which match the most products. */
const COUNTED_PART_LENGTHS = sql.raw('(select 3 as size union all select 4)');

/** In an SQLite trigger on products: the distinct parts of the lower-cased name of its `new` or `old` row, of those lengths. */
function countedPartsOf(row: 'new' | 'old'): RawBuilder<unknown> {
  const name = sql.raw(`${row}.name`);
  return sql`with recursive runs(position) as (select 1 union all select position + 1 from runs where position + 3 <= length(${name}))
    select distinct substr(lower(${name}), position, size) as part from runs, ${COUNTED_PART_LENGTHS}
    where position + size - 1 <= length(${name})`;
}

/** The columns of the catalogue whose changes keyword searches must learn of. */
const SEARCHED_COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  ['products', ['id', 'name', 'category_id']],
  ['product_units', ['product_id', 'packing_id']],
  ['categories', ['id', 'name']],
];

const migrations: Record<string, Migration> = {
  '0001_catalogue_and_cart': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'varchar(100)', (col) => col.notNull())
        .addColumn('image', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('home_position', 'integer')
        .execute();

      await db.schema
        .createTable('packings')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'varchar(50)', (col) => col.notNull().unique())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
        .addColumn('name', 'varchar(200)', (col) => col.notNull())
        .addColumn('item_code', 'varchar(50)', (col) => col.notNull())
        .addColumn('image', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('in_stock', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('featured_position', 'integer')
        .execute();
      await db.schema.createIndex('products_category').on('products').column('category_id').execute();

      await db.schema
        .createTable('product_units')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('packing_id', 'integer', (col) => col.notNull().references('packings.id'))
        .addColumn('rate_paise', 'integer', (col) => col.notNull())
        .addColumn('price_paise', 'integer', (col) => col.notNull())
        .addColumn('maxqty', 'integer', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .addUniqueConstraint('product_units_one_per_packing', ['product_id', 'packing_id'])
        .execute();
      await db.schema.createIndex('product_units_packing').on('product_units').column('packing_id').execute();

      await db.schema
        .createTable('product_images')
        .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('image', 'varchar(200)', (col) => col.notNull())
        .addPrimaryKeyConstraint('product_images_pk', ['product_id', 'position'])
        .execute();

      for (const table of ['banners', 'offers']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', generatedKey(db))
          .addColumn('image', 'varchar(200)', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
      }

      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen', 'bigint', (col) => col.notNull())
        .addColumn('customer_id', 'integer')
        .execute();
      await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen').execute();

      await db.schema
        .createTable('cart_lines')
        .addColumn('session', 'varchar(64)', (col) =>
          col.notNull().references('sessions.id_hash').onDelete('cascade'),
        )
        .addColumn('product_unit_id', 'integer', (col) => col.notNull().references('product_units.id'))
        .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('qty', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('cart_lines_pk', ['session', 'product_unit_id'])
        .execute();
    },
  },
  '0002_service_keys': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('service_keys')
        .addColumn('name', 'varchar(50)', (col) => col.primaryKey())
        .addColumn('value', 'varchar(200)', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_created_at').on('sessions').column('created_at').execute();
    },
  },
  '0003_customers_and_logins': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('customers')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('mobile', 'varchar(10)', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('address_books')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('customer_id', 'integer', (col) => col.notNull().unique().references('customers.id'))
        .execute();

      await db.schema
        .createTable('otp_challenges')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('session', 'varchar(64)', (col) =>
          col.notNull().references('sessions.id_hash').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
        .addColumn('salt', 'varchar(32)', (col) => col.notNull())
        .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('otp_challenges_session').on('otp_challenges').column('session').execute();

      await db.schema
        .createTable('login_events')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('kind', 'varchar(10)', (col) => col.notNull())
        .addColumn('mobile', 'varchar(10)', (col) => col.notNull())
        .addColumn('session', 'varchar(64)', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('login_events_mobile').on('login_events').columns(['mobile', 'kind', 'at']).execute();
      await db.schema.createIndex('login_events_session').on('login_events').columns(['session', 'kind', 'at']).execute();
      await db.schema.createIndex('login_events_at').on('login_events').column('at').execute();
    },
  },
  '0004_otp_challenges_without_used': {
    async up(db: Kysely<unknown>): Promise<void> {
      // A done login's challenge is deleted, so no row is ever marked used.
      await db.schema.alterTable('otp_challenges').dropColumn('used').execute();
    },
  },
  // Every change to the catalogue, by any process, counts up its version, so
  // that each process's answers kept in memory are dropped when it moves on.
  // PostgreSQL gets the same triggers through a trigger function, and a pg_trgm
  // index on products.name in place of the trigram table.
  '0005_catalogue_version_and_name_index': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
      await sql`insert into catalogue_version (id, version) values (1, 1)`.execute(db);
      if (isPostgres(db)) {
        await postgresVersionTriggersAndNameIndex(db);
        return;
      }
      for (const table of CATALOGUE_TABLES) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
        }
      }

      // Trigram matching finds text inside words, ignoring case, from three characters on.
      await sql`create virtual table product_name_index using fts5(name, content='products', content_rowid='id', tokenize='trigram')`.execute(db);
      await sql`insert into product_name_index(product_name_index) values ('rebuild')`.execute(db);
      await sql`create trigger products_insert_name_index after insert on products
        begin insert into product_name_index(rowid, name) values (new.id, new.name); end`.execute(db);
      await sql`create trigger products_delete_name_index after delete on products
        begin insert into product_name_index(product_name_index, rowid, name) values ('delete', old.id, old.name); end`.execute(db);
      await sql`create trigger products_update_name_index after update of id, name on products
        begin
          insert into product_name_index(product_name_index, rowid, name) values ('delete', old.id, old.name);
          insert into product_name_index(rowid, name) values (new.id, new.name);
        end`.execute(db);
    },
  },
  // An order keeps what was sold as it was sold: later changes to the
  // catalogue or the address book leave it as placed.
  '0006_addresses_and_orders': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('addresses')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('address_book_id', 'integer', (col) => col.notNull().references('address_books.id'))
        .addColumn('title', 'varchar(10)', (col) => col.notNull())
        .addColumn('name', 'varchar(200)', (col) => col.notNull())
        .addColumn('address', 'varchar(200)', (col) => col.notNull())
        .addColumn('area', 'varchar(200)', (col) => col.notNull())
        .addColumn('street', 'varchar(200)', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('addresses_address_book').on('addresses').column('address_book_id').execute();
      await db.schema
        .alterTable('address_books')
        .addColumn('current_address_id', 'integer', (col) => col.references('addresses.id'))
        .execute();

      await db.schema
        .createTable('payment_modes')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('label', 'varchar(50)', (col) => col.notNull())
        .execute();
      await sql`insert into payment_modes (id, label) values (1, 'Cash on Delivery'), (2, 'PhonePe'), (3, 'Paytm')`.execute(db);

      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
        .addColumn('address_id', 'integer', (col) => col.notNull().references('addresses.id'))
        .addColumn('payment_mode', 'integer', (col) => col.notNull().references('payment_modes.id'))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('title', 'varchar(10)', (col) => col.notNull())
        .addColumn('name', 'varchar(200)', (col) => col.notNull())
        .addColumn('address', 'varchar(200)', (col) => col.notNull())
        .addColumn('area', 'varchar(200)', (col) => col.notNull())
        .addColumn('street', 'varchar(200)', (col) => col.notNull())
        .addColumn('total_paise', 'integer', (col) => col.notNull())
        .addColumn('saved_paise', 'integer', (col) => col.notNull())
        .addColumn('placed_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'id']).execute();

      await db.schema
        .createTable('order_lines')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('product_id', 'integer', (col) => col.notNull())
        .addColumn('product_unit_id', 'integer', (col) => col.notNull())
        .addColumn('product_name', 'varchar(200)', (col) => col.notNull())
        .addColumn('item_code', 'varchar(50)', (col) => col.notNull())
        .addColumn('packing', 'varchar(50)', (col) => col.notNull())
        .addColumn('unit', 'varchar(50)', (col) => col.notNull())
        .addColumn('image', 'varchar(200)', (col) => col.notNull())
        .addColumn('rate_paise', 'integer', (col) => col.notNull())
        .addColumn('discount', 'integer', (col) => col.notNull())
        .addColumn('price_paise', 'integer', (col) => col.notNull())
        .addColumn('qty', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'position']).execute();

      // The last order a session placed, so a repeat of its request whose answer was lost gets that answer again.
      await db.schema
        .createTable('placed_order_requests')
        .addColumn('session', 'varchar(64)', (col) =>
          col.primaryKey().references('sessions.id_hash').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (col) => col.notNull())
        .addColumn('address_id', 'integer', (col) => col.notNull())
        .addColumn('payment_mode', 'integer', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
        .addColumn('placed_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  },
  '0007_pack_stock': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('product_units').addColumn('stock', 'integer').execute();
    },
  },
  // SQLite's keyword index becomes two tables that alone decide a match: each
  // name's trigrams, holding each trigram's products in name order so that a
  // page or a list of suggestions stops at its last row, and each name's
  // suffixes, so that a word's products are counted as one range of them.
  // PostgreSQL keeps its pg_trgm index.
  '0008_product_name_trigrams_and_suffixes': {
    async up(db: Kysely<unknown>): Promise<void> {
      if (isPostgres(db)) return;
      for (const event of ['insert', 'delete', 'update']) {
        await sql`drop trigger ${sql.id(`products_${event}_name_index`)}`.execute(db);
      }
      await sql`drop table product_name_index`.execute(db);

      await sql`create table product_name_trigrams (
        trigram text not null,
        name_key text not null,
        name text not null,
        product_id integer not null,
        primary key (trigram, name_key, name, product_id)
      ) without rowid`.execute(db);
      await sql`create table product_name_suffixes (
        suffix text not null,
        product_id integer not null,
        repeat_length integer not null,
        primary key (suffix, product_id)
      ) without rowid`.execute(db);
      // Few suffixes repeat three characters or more, and only those can repeat a word that has a trigram.
      await sql`create index product_name_suffix_repeats on product_name_suffixes (suffix, repeat_length) where repeat_length >= 3`.execute(db);

      // The products there are get their rows as a new product does.
      await sql`create temporary trigger products_index_names after update of name on products
        begin ${ADD_NEW_TRIGRAMS}; ${ADD_NEW_SUFFIXES}; end`.execute(db);
      await sql`update products set name = name`.execute(db);
      await sql`drop trigger products_index_names`.execute(db);

      await sql`create trigger products_insert_name_index after insert on products
        begin ${ADD_NEW_TRIGRAMS}; ${ADD_NEW_SUFFIXES}; end`.execute(db);
      await sql`create trigger products_delete_name_index after delete on products
        begin ${REMOVE_OLD_TRIGRAMS}; ${REMOVE_OLD_SUFFIXES}; end`.execute(db);
      await sql`create trigger products_update_name_index after update of id, name on products
        begin ${REMOVE_OLD_TRIGRAMS}; ${REMOVE_OLD_SUFFIXES}; ${ADD_NEW_TRIGRAMS}; ${ADD_NEW_SUFFIXES}; end`.execute(db);
    },
  },
  // SQLite keeps the number of products whose name holds each text of three
  // or four characters, so that the commonest keywords are counted at once.
  '0009_product_name_part_counts': {
    async up(db: Kysely<unknown>): Promise<void> {
      if (isPostgres(db)) return;
      await sql`create table product_name_part_counts (
        part text primary key,
        products integer not null
      ) without rowid`.execute(db);
      await sql`insert into product_name_part_counts (part, products)
        with recursive runs(id, name, position) as (
          select id, lower(name), 1 from products where length(name) >= 3
          union all select id, name, position + 1 from runs where position + 3 <= length(name)
        ),
        parts as (
          select distinct id, substr(name, position, size) as part from runs, ${COUNTED_PART_LENGTHS}
          where position + size - 1 <= length(name)
        )
        select part, count(*) from parts group by part`.execute(db);

      const addNew = sql`insert into product_name_part_counts (part, products)
        select part, 1 from (${countedPartsOf('new')}) where true
        on conflict (part) do update set products = products + 1`;
      const removeOld = sql`update product_name_part_counts set products = products - 1 where part in (${countedPartsOf('old')});
        delete from product_name_part_counts where products = 0 and part in (${countedPartsOf('old')})`;
      await sql`create trigger products_insert_name_part_counts after insert on products begin ${addNew}; end`.execute(db);
      await sql`create trigger products_delete_name_part_counts after delete on products begin ${removeOld}; end`.execute(db);
      await sql`create trigger products_update_name_part_counts after update of name on products
        begin ${removeOld}; ${addNew}; end`.execute(db);
    },
  },
  // Keyword searches run on an index in each service process's memory, filled
  // from the products, so the databases' own keyword indexes go. PostgreSQL
  // keeps the pg_trgm extension: other objects of the database may use it.
  '0010_keyword_search_in_memory': {
    async up(db: Kysely<unknown>): Promise<void> {
      if (isPostgres(db)) {
        await sql`drop index if exists products_name_trigrams`.execute(db);
        return;
      }
      for (const event of ['insert', 'delete', 'update']) {
        await sql`drop trigger ${sql.id(`products_${event}_name_index`)}`.execute(db);
        await sql`drop trigger ${sql.id(`products_${event}_name_part_counts`)}`.execute(db);
      }
      for (const table of ['product_name_trigrams', 'product_name_suffixes', 'product_name_part_counts']) {
        await sql`drop table ${sql.table(table)}`.execute(db);
      }
    },
  },
  // A second count beside the catalogue's version moves only when what keyword
  // searches know changes (names, categories, pack sizes), so that a change of
  // stock or price does not make every process read every name again.
  '0011_catalogue_search_version': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('catalogue_version')
        .addColumn('search_version', 'bigint', (col) => col.notNull().defaultTo(1))
        .execute();
      if (isPostgres(db)) {
        await sql`create function count_catalogue_search_version() returns trigger language plpgsql as $$
          begin update catalogue_version set search_version = search_version + 1 where id = 1; return null; end $$`.execute(db);
        for (const [table, columns] of SEARCHED_COLUMNS) {
          await sql`create trigger ${sql.id(`${table}_search_version`)}
            after insert or delete or truncate or update of ${sql.join(columns.map((column) => sql.id(column)))} on ${sql.table(table)}
            for each statement execute function count_catalogue_search_version()`.execute(db);
        }
        return;
      }
      for (const [table, columns] of SEARCHED_COLUMNS) {
        for (const [event, on] of [
          ['insert', sql`insert`],
          ['delete', sql`delete`],
          ['update', sql`update of ${sql.join(columns.map((column) => sql.id(column)))}`],
        ] as const) {
          await sql`create trigger ${sql.id(`${table}_${event}_search_version`)} after ${on} on ${sql.table(table)}
            begin update catalogue_version set search_version = search_version + 1 where id = 1; end`.execute(db);
        }
      }
    },
  },
  // A pending login no longer names a customer: the customer row is written
  // only once a code is accepted, so a login is known by a random id and the
  // number it was sent to. The pending logins of the old form are dropped
  // (their customers just ask for a code again). Login events also keep the
  // client's address and network and the number's first digits, which the
  // sending budget counts.
  '0012_logins_by_number_and_client': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('otp_challenges').execute();
      await db.schema
        .createTable('otp_challenges')
        .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
        .addColumn('session', 'varchar(64)', (col) => col.notNull().references('sessions.id_hash').onDelete('cascade'))
        .addColumn('mobile', 'varchar(10)', (col) => col.notNull())
        .addColumn('salt', 'varchar(32)', (col) => col.notNull())
        .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('otp_challenges_session').on('otp_challenges').column('session').execute();
      await db.schema.createIndex('otp_challenges_created_at').on('otp_challenges').column('created_at').execute();

      await db.schema.alterTable('login_events').addColumn('client', 'varchar(45)', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('login_events').addColumn('network', 'varchar(45)', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('login_events').addColumn('prefix', 'varchar(10)', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.createIndex('login_events_prefix').on('login_events').columns(['prefix', 'kind', 'at']).execute();
      await db.schema.createIndex('login_events_client').on('login_events').columns(['client', 'kind', 'at']).execute();
      await db.schema.createIndex('login_events_network').on('login_events').columns(['network', 'kind', 'at']).execute();
      await db.schema.createIndex('login_events_kind').on('login_events').columns(['kind', 'at']).execute();
    },
  },
  // New sessions by client, which each client's budget counts; and sessions
  // by customer, for logging a customer out everywhere and for the cart rule
  // at login.
  '0013_session_starts_and_customer_sessions': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('session_starts')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('client', 'varchar(45)', (col) => col.notNull())
        .addColumn('network', 'varchar(45)', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('session_starts_client').on('session_starts').columns(['client', 'at']).execute();
      await db.schema.createIndex('session_starts_network').on('session_starts').columns(['network', 'at']).execute();
      await db.schema.createIndex('session_starts_at').on('session_starts').column('at').execute();
      await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute();
    },
  },
  // Each cart line keeps the price at which the customer last saw it, so an
  // order is never placed at a price the customer was not shown. Lines already
  // in carts take the price of this moment.
  '0015_cart_line_shown_prices': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('cart_lines').addColumn('shown_price_paise', 'integer').execute();
      await sql`update cart_lines set shown_price_paise = (select price_paise from product_units where product_units.id = cart_lines.product_unit_id)`.execute(db);
    },
  },
  // The back office: staff accounts with their set-up links, sessions and
  // failed sign-ins, and the audit log of every change made through it. A
  // set-up link and a session are kept only as hashes of their tokens. Sign-in
  // failures are counted by account and by client, each count with the lock it
  // led to. The audit log names its staff member, or none for the command line.
  '0016_staff_and_audit_log': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'varchar(60)', (col) => col.notNull())
        .addColumn('name_key', 'varchar(60)', (col) => col.notNull().unique())
        .addColumn('role', 'varchar(8)', (col) => col.notNull())
        .addColumn('password_hash', 'varchar(200)')
        .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('staff_set_up_tokens')
        .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('staff_set_up_tokens_staff').on('staff_set_up_tokens').column('staff_id').execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id_hash', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema
        .createTable('staff_sign_in_failures')
        .addColumn('scope', 'varchar(8)', (col) => col.notNull())
        .addColumn('subject', 'varchar(64)', (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('first_at', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .addPrimaryKeyConstraint('staff_sign_in_failures_key', ['scope', 'subject'])
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.references('staff.id'))
        .addColumn('action', 'varchar(60)', (col) => col.notNull())
        .addColumn('subject', 'varchar(200)', (col) => col.notNull())
        .addColumn('before_value', 'text', (col) => col.notNull())
        .addColumn('after_value', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
    },
  },
  // Orders move on past received, and the back office reads them by status
  // and by day, and knows those that no member of staff has opened yet (the
  // orders there are now count as opened). A line that staff lower at
  // packing keeps the quantity that was ordered. Each message that tells a
  // customer of their order's progress is sent at most once: its row is
  // written before it is sent.
  '0020_order_progress': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute();
      await db.schema.createIndex('orders_placed_at').on('orders').column('placed_at').execute();
      await db.schema.alterTable('orders').addColumn('opened_at', 'bigint').execute();
      await sql`update orders set opened_at = placed_at`.execute(db);
      await db.schema.createIndex('orders_unopened').on('orders').column('id').where(sql.ref('opened_at'), 'is', null).execute();
      await db.schema.alterTable('order_lines').addColumn('ordered_qty', 'integer').execute();
      await db.schema
        .createTable('order_messages')
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
        .addColumn('kind', 'varchar(20)', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('order_messages_pk', ['order_id', 'kind'])
        .execute();
    },
  },
  // The shop may stop a customer from logging in: their sessions end and the
  // login refuses their number until the shop lets them in again.
  '0030_disabled_customers': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('customers').addColumn('disabled_at', 'bigint').execute();
    },
  },
  // The shop offers only the modes it can honour: it takes no payment online,
  // so PhonePe and Paytm are no longer offered, and UPI is paid on delivery.
  // Orders placed with a mode no longer offered keep it.
  '0035_payment_modes_offered': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('payment_modes').addColumn('offered', 'integer', (col) => col.notNull().defaultTo(1)).execute();
      await sql`update payment_modes set offered = 0 where id in (2, 3)`.execute(db);
      await sql`insert into payment_modes (id, label, offered) values (4, 'UPI on delivery', 1)`.execute(db);
    },
  },
  // Each cart line also keeps its pack's price at the moment the line was last
  // set, so the cart can say how the price moved since. Lines already in carts
  // take the price they were last shown at, the nearest there is to it.
  '0037_cart_line_set_prices': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('cart_lines').addColumn('set_price_paise', 'integer').execute();
      await sql`update cart_lines set set_price_paise = coalesce(shown_price_paise,
        (select price_paise from product_units where product_units.id = cart_lines.product_unit_id))`.execute(db);
    },
  },
  // What each "buy again" of an order did in a session, so that a repeat of
  // it within moments answers the same and adds nothing twice, whichever
  // process or instance it reaches.
  '0040_reorder_requests': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('reorder_requests')
        .addColumn('session', 'varchar(64)', (col) => col.notNull().references('sessions.id_hash').onDelete('cascade'))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('requested_at', 'bigint', (col) => col.notNull())
        .addColumn('outcome', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('reorder_requests_key', ['session', 'order_id'])
        .execute();
    },
  },
  // A session has one pending login at most, which a new one replaces in a
  // single upsert; any second kept by an older version goes, the newest stays.
  '0045_one_pending_login_per_session': {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`
        delete from otp_challenges
        where exists (
          select 1 from otp_challenges newer
          where newer.session = otp_challenges.session
            and (newer.created_at > otp_challenges.created_at
              or (newer.created_at = otp_challenges.created_at and newer.id > otp_challenges.id))
        )`.execute(db);
      await db.schema.dropIndex('otp_challenges_session').execute();
      await db.schema.createIndex('otp_challenges_session').on('otp_challenges').column('session').unique().execute();
    },
  },
};

/** How the migrations a database has run compare with this code's: all of them and no others is `current`. */
export type MigrationState = 'current' | 'behind' | 'unknown';

/** Reads which migrations the database has run, and writes nothing. */
export async function migrationState(db: ShopDb): Promise<MigrationState> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  if ([...applied].some((name) => !Object.hasOwn(migrations, name))) return 'unknown';
  return Object.keys(migrations).every((name) => applied.has(name)) ? 'current' : 'behind';
}

/** The names of the code's migrations, in the order they run. */
export const migrationNames = (): string[] => Object.keys(migrations).sort();

/**
 * Brings the schema up to date; throws when a migration fails. Work on
 * different parts of the service lands in any order, each with migrations
 * numbered in a range of its own, so a database may have run later numbers
 * before an earlier one arrives: that one then runs too.
 */
export async function migrateToLatest(db: ShopDb): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw new Error('Database migration failed', { cause: error });
  }
}
