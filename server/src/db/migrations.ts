/*
 * Builds and upgrades the database schema, on Postgres and SQLite alike. `migrateToLatest` gives
 * Kysely a provider that builds the migrations for the database's dialect; Kysely compares their
 * names with the ones it has recorded as run and runs the rest sorted by name, not by their place
 * in the object. Later steps lean on earlier ones: '0009-event-chain' seals the stored custody
 * events and then closes them to change, and '0040-chain-heads' reads those seals. No migration
 * has a `down`, so the schema only moves forward. A failure comes back from Kysely as a value and
 * is turned into an exception here.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { sealInOrder, type UnsealedStoredEvent } from '../kernel/chain-hash.js';
import type { Database, Dialect } from './database.js';
import { continueCounters, defineNextCodeNumber } from './sequences.js';

// Migrations are code, in order; a new one is appended with the next number.
// `serial` differs per dialect: SQLite's integer primary key is already one.
function migrations(dialect: Dialect): Record<string, Migration> {
  // Used only for the tables' own generated ids. Columns that refer to such an id are declared
  // plain `integer` in both dialects, since `serial` there would give the reference a counter of
  // its own.
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  // The keys are what Kysely stores as already run. A renamed key makes it report a missing
  // migration on databases that ran the old name, and an edit to a migration that has run never
  // reaches those databases, so a change to the schema needs a new entry. Names sort as text,
  // which is why the numbers are padded to four digits: '0009' comes before '0010' although it
  // stands after it here.
  return {
    '0001-accounts-and-catalogue': {
      // Tables are created so that a referenced one exists first: `accounts` before the tables
      // pointing at it, and the two type tables before the pairs that join them.
      async up(db: Kysely<unknown>) {
        // `operator_id` points back into the same table and may be null. `user_type_id` carries no
        // foreign key, so the database does not check it. Times are text here and in most later
        // tables, so indexes and comparisons follow the order of time only while writers keep to
        // one fixed format.
        await db.schema
          .createTable('accounts')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('operator_id', 'text', (c) => c.references('accounts.id'))
          .addColumn('user_type_id', 'integer')
          .addColumn('pin_hash', 'text')
          .addColumn('sign_in_status', 'text', (c) => c.notNull())
          .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pin_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locked_until', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Serves a search by operator, with or without the role; a search by role alone cannot use
        // it well, as the operator comes first.
        await db.schema.createIndex('accounts_operator_role').on('accounts').columns(['operator_id', 'role']).execute();

        // `verified_at` and `used_at` are separate nullable marks, so a challenge can be verified
        // and still unused. Deleting the account deletes its challenges.
        await db.schema
          .createTable('pin_challenges')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('secret_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('verified_at', 'text')
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a foreign key by itself; without this, finding an account's
        // challenges, or cascading its deletion, would scan the table.
        await db.schema.createIndex('pin_challenges_account').on('pin_challenges').column('account_id').execute();

        // The hash is the primary key, so a session is found directly from the hash of its token
        // and two sessions cannot share one.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // For the sessions of one account, which the primary key on the hash cannot find, and for
        // the cascade when the account goes.
        await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

        // Both tables have the same shape. Their names go into the index statement as raw text, so
        // this list must stay one of constants. The index is on `lower(name)`: with "Paint"
        // stored, inserting "paint" fails, and a lookup has to compare `lower(name)` as well to
        // use it.
        for (const table of ['waste_types', 'user_types']) {
          await db.schema
            .createTable(table)
            .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
            .addColumn('name', 'text', (c) => c.notNull())
            .addColumn('description', 'text', (c) => c.notNull())
            .addColumn('created_at', 'text', (c) => c.notNull())
            .execute();
          // Names are unique regardless of letter case.
          await sql`create unique index ${sql.raw(`${table}_name`)} on ${sql.table(table)} (lower(name))`.execute(db);
        }

        // The pair is the primary key, so a waste type is linked to a user type at most once.
        // Deleting either side removes the link and leaves the other side in place.
        await db.schema
          .createTable('user_type_wastes')
          .addColumn('user_type_id', 'integer', (c) => c.notNull().references('user_types.id').onDelete('cascade'))
          .addColumn('waste_type_id', 'integer', (c) => c.notNull().references('waste_types.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('user_type_wastes_pk', ['user_type_id', 'waste_type_id'])
          .execute();

        // The same kind of link, but from an account. The database checks only that the account
        // exists, not that it is an outlet; that is up to the code that writes here.
        await db.schema
          .createTable('outlet_wastes')
          .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('waste_type_id', 'integer', (c) => c.notNull().references('waste_types.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('outlet_wastes_pk', ['outlet_id', 'waste_type_id'])
          .execute();
      },
    },

    '0002-session-idle-time': {
      async up(db: Kysely<unknown>) {
        // A `not null` column can be added to a table that already has rows only with a default,
        // which the next statement then overwrites.
        await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text', (c) => c.notNull().defaultTo('')).execute();
        // Sessions open at the time of the upgrade count as last seen when they were created, so
        // an idle time can be worked out for them too.
        await sql`update sessions set last_seen_at = created_at`.execute(db);
      },
    },

    '0003-location-points': {
      async up(db: Kysely<unknown>) {
        // One statement per column, because SQLite adds a single column per `alter table`. The
        // columns are nullable, so accounts from before have no location rather than a point at 0,
        // 0.
        for (const column of ['distance_km', 'latitude', 'longitude']) {
          await db.schema.alterTable('accounts').addColumn(column, 'double precision').execute();
        }
      },
    },

    '0004-packages-and-manifests': {
      async up(db: Kysely<unknown>) {
        // One row per named counter; the primary key keeps a second row for the same name out.
        await db.schema
          .createTable('sequences')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'bigint', (c) => c.notNull())
          .execute();

        // Made before `packages`, which refers to it. `total_packages` and `total_weight_g` are
        // stored sums that no constraint ties to the packages, so code that adds or removes a
        // package must change them in the same transaction. The weight sum is a `bigint` because a
        // Postgres `integer` ends at 2,147,483,647 g, about 2,147 tonnes.
        await db.schema
          .createTable('manifests')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('tracking_code', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('destination_id', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('operator_id', 'text', (c) => c.references('accounts.id'))
          .addColumn('created_by', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('total_packages', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('total_weight_g', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('truck_plate', 'text')
          .addColumn('dispatch_notes', 'text')
          .addColumn('dispatched_at', 'text')
          .addColumn('received_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // For listing one hub's manifests and for checking the foreign key.
        await db.schema.createIndex('manifests_operator').on('manifests').column('operator_id').execute();

        // `waste_type_name` is stored beside the id, so a package keeps the name it was given when
        // the waste type is later renamed. A waste type that packages refer to cannot be deleted,
        // as this reference has no cascade. `manifest_id` and `position` are null until the
        // package is grouped; nulls count as distinct in a unique index, so any number of
        // ungrouped packages can stand side by side under the index below.
        await db.schema
          .createTable('packages')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('tracking_code', 'text', (c) => c.notNull().unique())
          .addColumn('waste_type_id', 'integer', (c) => c.references('waste_types.id'))
          .addColumn('waste_type_name', 'text', (c) => c.notNull())
          .addColumn('container_type', 'text', (c) => c.notNull())
          .addColumn('weight_g', 'integer', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_by', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('operator_id', 'text', (c) => c.references('accounts.id'))
          .addColumn('manifest_id', 'integer', (c) => c.references('manifests.id'))
          .addColumn('position', 'integer')
          .addColumn('grouped_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // A package holds one place in one manifest; the database refuses a second.
        await db.schema.createIndex('packages_manifest_position').on('packages').columns(['manifest_id', 'position']).unique().execute();
      },
    },

    '0005-custody-shared-record': {
      async up(db: Kysely<unknown>) {
        // Null on manifests stored before, so a reader has to allow for a manifest without these
        // times.
        for (const column of ['locked_at', 'arrived_at']) await db.schema.alterTable('manifests').addColumn(column, 'text').execute();

        // `vehicle_id` and `driver_id` are plain text without a foreign key, so the database
        // accepts values that match no row. The columns about the end of the trip are nullable,
        // while `seal_attached` has no default and must be given on insert.
        await db.schema
          .createTable('delivery_orders')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('manifest_id', 'integer', (c) => c.notNull().references('manifests.id'))
          .addColumn('operator_id', 'text', (c) => c.references('accounts.id'))
          .addColumn('vehicle_id', 'text', (c) => c.notNull())
          .addColumn('driver_id', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('end_time', 'text')
          .addColumn('seal_attached', 'integer', (c) => c.notNull())
          .addColumn('photo_proof', 'text')
          .addColumn('receiver_name', 'text')
          .addColumn('close_photo_proof', 'text')
          .addColumn('created_by', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Columns compared for equality come first and the time last, so one hub's orders of one
        // status can be read already sorted by start.
        await db.schema.createIndex('delivery_orders_hub').on('delivery_orders').columns(['operator_id', 'status', 'start_time']).execute();
        // Finds the orders of a manifest without a scan.
        await db.schema.createIndex('delivery_orders_manifest').on('delivery_orders').column('manifest_id').execute();

        // `device_time` and `received_at` are kept apart, as a phone's clock may be off or its
        // event may arrive late; the order of storage is that of `id`, and the later chain follows
        // it. `user_label` is text on the row itself, so it does not change when the account's
        // name does.
        await db.schema
          .createTable('custody_events')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('manifest_id', 'integer', (c) => c.references('manifests.id'))
          .addColumn('delivery_order_id', 'text', (c) => c.references('delivery_orders.id'))
          .addColumn('package_code', 'text')
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('user_label', 'text', (c) => c.notNull())
          .addColumn('device_time', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addColumn('account_id', 'text', (c) => c.references('accounts.id'))
          .execute();
        // Ending in `id`, the index gives one order's events in the order they were stored,
        // without a sort.
        await db.schema.createIndex('custody_events_order').on('custody_events').columns(['delivery_order_id', 'id']).execute();
        // The same reading for the events of one manifest.
        await db.schema.createIndex('custody_events_manifest').on('custody_events').columns(['manifest_id', 'id']).execute();
      },
    },

    '0006-shared-limits-and-report-indexes': {
      async up(db: Kysely<unknown>) {
        // Wrong secrets per sign-in name (the typed address, known or not),
        // kind of secret and client address: a lock here leaves the owner's
        // other devices, and its e-mailed codes, alone.
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('pending', 'integer', (c) => c.notNull()) // checks running now
          .addColumn('locked_until', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('sign_in_failures_pk', ['email', 'kind', 'address'])
          .execute();
        // Lets old rows be found by age; the primary key starts with the e-mail address and is no
        // help for that.
        await db.schema.createIndex('sign_in_failures_updated').on('sign_in_failures').column('updated_at').execute();

        // Request counters of the per-address limits and of OTP mails per
        // account, shared by every instance.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull()) // epoch ms
          .execute();
        // For finding counters whose window has ended, whatever their key.
        await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();

        // The report walks a hub's dispatched manifests newest disposal first.
        await db.schema.createIndex('manifests_hub_dispatched').on('manifests').columns(['operator_id', 'dispatched_at']).execute();
        // A manifest sorts by its receipt, or by its dispatch while there is none: dispatched on 2
        // May and received on 3 May, it stands under 3 May. `id` settles equal times, so pages
        // keep a fixed order. The planner uses the index only for a query that repeats this
        // `coalesce` expression and also asks for `dispatched_at is not null`. It is read
        // backwards for newest first.
        await sql`create index manifests_hub_disposed on manifests (operator_id, (coalesce(received_at, dispatched_at)), id) where dispatched_at is not null`.execute(db);
        // The same walk across hubs; the index above starts with the hub and cannot give one order
        // over several of them.
        await sql`create index manifests_disposed on manifests ((coalesce(received_at, dispatched_at)), id) where dispatched_at is not null`.execute(db);
        // For a hub's packages in a given status.
        await db.schema.createIndex('packages_hub_status').on('packages').columns(['operator_id', 'status']).execute();
        // The same for the packages one account created.
        await db.schema.createIndex('packages_creator').on('packages').columns(['created_by', 'status']).execute();
      },
    },

    '0007-idempotency-keys': {
      async up(db: Kysely<unknown>) {
        // The key counts per account, so two accounts may send the same one, while a second insert
        // of the same pair fails; that is what lets only one of two equal requests claim it.
        // `status_code` and `response_body` are nullable, so the row can be stored before the
        // answer is known. `request_hash` tells a true repeat from another request under a reused
        // key.
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('status_code', 'integer')
          .addColumn('response_body', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_id', 'key'])
          .execute();
        // For finding keys by age, across accounts.
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
      },
    },

    '0008-stations-and-undo': {
      async up(db: Kysely<unknown>) {
        // `operator_id` is required here, which the unique index below relies on: rows with a null
        // hub would not count as duplicates of each other.
        await db.schema
          .createTable('stations')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('operator_id', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('radius_m', 'double precision', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // A code names one station within its hub; the scanned label carries the code alone.
        await db.schema.createIndex('stations_hub_code').on('stations').columns(['operator_id', 'code']).unique().execute();
        // Null on packages stored before.
        await db.schema.alterTable('packages').addColumn('cancel_reason', 'text').execute();
      },
    },

    '0045-event-station-offset-audit': {
      async up(db: Kysely<unknown>) {
        // By its number this runs after '0009-event-chain', whose triggers refuse updates of
        // events. Adding a column fires no trigger, but filling it in for old events would, so
        // these three stay nullable and older events read as null.
        await db.schema.alterTable('custody_events').addColumn('station_code', 'text').execute();
        await db.schema.alterTable('custody_events').addColumn('time_zone_offset', 'text').execute();
        await db.schema.alterTable('custody_events').addColumn('audited_packages', 'integer').execute();
      },
    },

    '0010-drivers-vehicles-positions': {
      // A driver's `account_id` is unique but nullable: an account belongs to at most one driver,
      // and many drivers may have none.
      async up(db: Kysely<unknown>) {
        // Codes are the payloads of printed labels: unique within a hub.
        await db.schema
          .createTable('drivers')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('operator_id', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('licence_number', 'text', (c) => c.notNull())
          .addColumn('account_id', 'text', (c) => c.references('accounts.id').unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('drivers_hub_code', ['operator_id', 'code'])
          .execute();

        // `capacity_kg` is in whole kilograms while packages and manifests are weighed in grams,
        // so a comparison needs a factor of 1000: 8,000 kg holds 8,000,000 g.
        await db.schema
          .createTable('vehicles')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('operator_id', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('plate_number', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('capacity_kg', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('vehicles_hub_code', ['operator_id', 'code'])
          .execute();

        // Where the driver's phone was; kept apart from the custody record,
        // which it never changes.
        await db.schema
          .createTable('order_positions')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('delivery_order_id', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('accuracy_m', 'double precision', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        // Gives an order's positions by the time they were measured, not by when they arrived, so
        // late ones fall into their place on the route. `delivery_order_id` has no foreign key
        // here, so the writer has to check that the order exists.
        await db.schema.createIndex('order_positions_order_time').on('order_positions').columns(['delivery_order_id', 'time']).execute();
      },
    },

    '0009-event-chain': {
      // The order of the steps matters: add the columns, seal the stored events, build the unique
      // index, then create the triggers. The index built earlier would fail on rows that still
      // share the default values, and triggers created earlier would refuse the updates that write
      // the seals.
      async up(db: Kysely<unknown>) {
        for (const column of ['chain_key', 'prev_hash', 'hash']) {
          await db.schema.alterTable('custody_events').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
        }
        // Events stored before seals existed are sealed as they stand, in the order they were stored.
        const { rows } = await sql<UnsealedStoredEvent>`select * from custody_events order by id`.execute(db);
        // `sealInOrder` returns the seal for each event id. The rows must go in sorted by `id`,
        // since a seal holds the hash of the one before it.
        for (const [id, seal] of sealInOrder(rows)) {
          await sql`update custody_events set chain_key = ${seal.chain_key}, prev_hash = ${seal.prev_hash}, hash = ${seal.hash} where id = ${id}`.execute(db);
        }
        // One event per link: two appends that raced to the same last event cannot both be stored.
        await db.schema.createIndex('custody_events_chain_link').on('custody_events').columns(['chain_key', 'prev_hash']).unique().execute();
        // For reading a chain from start to end, or its last event alone.
        await db.schema.createIndex('custody_events_chain').on('custody_events').columns(['chain_key', 'id']).execute();
        // Events are never changed or removed, whoever asks.
        if (dialect === 'postgres') {
          // One function serves both triggers below. It never returns a row, as the exception ends
          // the statement and with it the surrounding Postgres transaction.
          await sql`create function custody_events_refuse_change() returns trigger language plpgsql as $$
            begin raise exception 'custody events are append-only'; end $$`.execute(db);
          // Fires once per affected row, so a statement that matches no event passes without an
          // error.
          await sql`create trigger custody_events_append_only before update or delete on custody_events
            for each row execute function custody_events_refuse_change()`.execute(db);
          // `truncate` does not fire row triggers, so it needs a trigger of its own at statement
          // level.
          await sql`create trigger custody_events_no_truncate before truncate on custody_events
            for each statement execute function custody_events_refuse_change()`.execute(db);
        } else {
          // A SQLite trigger handles a single action, hence two of them; SQLite has no `truncate`
          // statement. The text is raw because a trigger's definition cannot take bound
          // parameters. `raise(abort)` undoes the statement but leaves the transaction open.
          for (const [name, action] of [['custody_events_no_update', 'update'], ['custody_events_no_delete', 'delete']]) {
            await sql.raw(`create trigger ${name} before ${action} on custody_events begin select raise(abort, 'custody events are append-only'); end`).execute(db);
          }
        }
      },
    },

    '0060-waste-classes-and-permits': {
      async up(db: Kysely<unknown>) {
        // What a regulator reads of a waste type: the national list's code, its category,
        // its characteristics ("flammable,toxic") and how long it may be stored.
        await db.schema.alterTable('waste_types').addColumn('code', 'text').execute();
        // Null, like `code`, for waste types not yet classified, whereas `characteristics` is
        // never null and can be split without a check.
        await db.schema.alterTable('waste_types').addColumn('category', 'text').execute();
        await db.schema.alterTable('waste_types').addColumn('characteristics', 'text', (c) => c.notNull().defaultTo('')).execute();
        // Null where no limit has been recorded, which a reader must tell apart from a limit of 0
        // days.
        await db.schema.alterTable('waste_types').addColumn('storage_limit_days', 'integer').execute();
        // A carrier's permit: its number and the last day it holds ("2026-12-31").
        await db.schema.alterTable('vehicles').addColumn('permit_number', 'text', (c) => c.notNull().defaultTo('')).execute();
        // A date in this form sorts as text the way it does in time. The day itself still counts:
        // "2026-12-31" covers that day and has run out on "2027-01-01".
        await db.schema.alterTable('vehicles').addColumn('permit_expires_on', 'text').execute();
      },
    },

    '0040-chain-heads': {
      async up(db: Kysely<unknown>) {
        // One row per chain, so its end and length are known without reading the events. In the
        // insert below, the inner query finds each chain's highest id and its count, and the join
        // picks that one event: a chain with events 4, 7 and 9 gets the hash of event 9 and a
        // count of 3. No trigger keeps the row up to date, so code that appends an event must move
        // the head in the same transaction.
        await db.schema
          .createTable('chain_heads')
          .addColumn('chain_key', 'text', (c) => c.primaryKey())
          .addColumn('last_hash', 'text', (c) => c.notNull())
          .addColumn('events', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The heads of the chains stored so far, as they stand.
        await sql`insert into chain_heads (chain_key, last_hash, events, updated_at)
          select e.chain_key, e.hash, c.n, e.received_at
          from custody_events e
          join (select chain_key, count(*) as n, max(id) as last_id from custody_events group by chain_key) c on c.last_id = e.id`.execute(db);
      },
    },

    '0041-code-sequences': {
      async up(db: Kysely<unknown>) {
        // Kysely records the migration as run on SQLite too, so a SQLite step added here later
        // would not reach a database that has already passed it.
        if (dialect !== 'postgres') return;
        // Tracking codes from a sequence per series, made on first use: concurrent creations
        // never wait on one counter row. A number taken by a creation that then failed is
        // skipped, never given twice.
        await defineNextCodeNumber(db);
        // Comes second, once the drawing function is in place.
        await continueCounters(db);
      },
    },

    '0025-order-departure-station': {
      async up(db: Kysely<unknown>) {
        // The station a truck left from, so the live map measures its trip from there.
        await db.schema.alterTable('delivery_orders').addColumn('departure_station', 'text').execute();
      },
    },

    '0075-refusals-and-returns': {
      async up(db: Kysely<unknown>) {
        // What the landfill took of an order and what it turned away, fixed at its receipt or
        // refusal; a return order names the refused order whose packages it carries back.
        for (const column of ['accepted_packages', 'accepted_weight_g', 'refused_packages', 'refused_weight_g']) {
          // Nullable, so an order still without an outcome differs from one where 0 packages were
          // refused.
          await db.schema.alterTable('delivery_orders').addColumn(column, 'bigint').execute();
        }
        await db.schema.alterTable('delivery_orders').addColumn('refusal_reason', 'text').execute();
        await db.schema.alterTable('delivery_orders').addColumn('refusal_note', 'text').execute();
        // Has to stay nullable: ordinary orders have no refused order to name, and SQLite adds a
        // referencing column only with a null default while foreign keys are on. Nulls do not
        // collide in the unique index below, so it limits return orders alone.
        await db.schema.alterTable('delivery_orders').addColumn('return_of', 'text', (c) => c.references('delivery_orders.id')).execute();
        // One return order per refused order.
        await db.schema.createIndex('delivery_orders_return_of').on('delivery_orders').column('return_of').unique().execute();
        // The key is the pair, so a package is refused at most once per order but may be refused
        // again on a later one. The package's code and weight are stored on the row and stay as
        // they were at the refusal.
        await db.schema
          .createTable('package_refusals')
          .addColumn('delivery_order_id', 'text', (c) => c.notNull().references('delivery_orders.id'))
          .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
          .addColumn('package_code', 'text', (c) => c.notNull())
          .addColumn('manifest_id', 'integer', (c) => c.notNull().references('manifests.id'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('photo', 'text')
          .addColumn('weight_g', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('package_refusals_pk', ['delivery_order_id', 'package_id'])
          .execute();
        // The primary key starts with the order; this finds the refusals of one package over its
        // orders.
        await db.schema.createIndex('package_refusals_package').on('package_refusals').column('package_id').execute();
      },
    },

    '0105-onward-orders': {
      // Needs no unique index of its own: the one on `return_of` covers both kinds, so an order
      // whose packages went back cannot also have them sent onward.
      async up(db: Kysely<unknown>) {
        // An order that carries refused packages on (`return_of` set) to another outlet of the hub
        // instead of back to the factory; one onward order per refused order, either way.
        await db.schema.alterTable('delivery_orders').addColumn('redirect_to', 'text', (c) => c.references('accounts.id')).execute();
      },
    },

    '0110-code-sequence-first-use': {
      // A database that has run '0041-code-sequences' does not run it again, so a changed function
      // body reaches it only through a new migration. A new database runs both, so
      // `defineNextCodeNumber` must be able to replace a function that is already there.
      async up(db: Kysely<unknown>) {
        // The drawing function again, now reading a series a concurrent creation just made.
        if (dialect === 'postgres') await defineNextCodeNumber(db);
      },
    },

    '0055-delivery-orders-changed': {
      async up(db: Kysely<unknown>) {
        // A phone's refresh asks for the hub's orders changed since its last one.
        await db.schema.createIndex('delivery_orders_hub_updated').on('delivery_orders').columns(['operator_id', 'updated_at']).execute();
        // The same question without a hub. Both indexes find a change only if the write also set
        // `updated_at`; nothing in the schema does that by itself.
        await db.schema.createIndex('delivery_orders_updated').on('delivery_orders').column('updated_at').execute();
      },
    },

    '0070-weighbridge': {
      // Corrections are added as new rows, so earlier readings remain. The load is `gross_g` less
      // `tare_g`: 18,400,000 g less 12,150,000 g leaves 6,250,000 g to hold against `declared_g`.
      // `tolerance_g` is stored with the reading, so a later change of the hub's settings does not
      // alter what it was measured against.
      async up(db: Kysely<unknown>) {
        // Each reading of the landfill's weighbridge for an order, the first and every correction,
        // with the seal of the custody event that recorded it; the latest is the order's weight.
        await db.schema
          .createTable('order_weighings')
          .addColumn('id', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('delivery_order_id', 'text', (c) => c.notNull().references('delivery_orders.id'))
          .addColumn('event_hash', 'text', (c) => c.notNull())
          .addColumn('gross_g', 'integer', (c) => c.notNull())
          .addColumn('tare_g', 'integer', (c) => c.notNull())
          .addColumn('declared_g', 'integer', (c) => c.notNull())
          .addColumn('tolerance_g', 'double precision', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('account_id', 'text')
          .addColumn('weighed_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The latest reading is the one with the highest `id` for the order, which this index
        // finds directly.
        await db.schema.createIndex('order_weighings_order').on('order_weighings').columns(['delivery_order_id', 'id']).execute();
        // Why a receipt took a load whose weight differs from the declared one past the tolerance.
        await db.schema.alterTable('delivery_orders').addColumn('discrepancy_note', 'text').execute();
        // A hub's own settings; a hub without a row has the defaults.
        await db.schema
          .createTable('hub_settings')
          .addColumn('operator_id', 'text', (c) => c.primaryKey().references('accounts.id'))
          .addColumn('weigh_tolerance_percent', 'double precision', (c) => c.notNull())
          .addColumn('weigh_tolerance_min_kg', 'double precision', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

// Brings the schema up to date; throws when a migration fails.
export async function migrateToLatest(database: Database): Promise<void> {
  // Kysely asks for the migrations through this function, which builds them for this database's
  // dialect, so the SQL of the other dialect is never sent.
  const provider: MigrationProvider = { getMigrations: async () => migrations(database.dialect) };
  // Named, or Kysely would find the bookkeeping tables of another schema.
  const migrationTableSchema = database.dialect === 'postgres' ? database.pgSchema : undefined;
  // Numbers are shared out among parallel work and may land out of order: a database that ran
  // a later one first still runs the earlier one.
  const migrator = new Migrator({ db: database.db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  // Kysely does not throw when a migration fails but returns the error, so the check below is
  // needed or the program would go on with an old schema. With nothing left to run, it returns no
  // error and an empty list. On Postgres the pending migrations share one transaction, so a
  // failure undoes those before it in the same run.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // `results` is undefined when the failure came before any migration was tried, for example
    // while the bookkeeping tables were being prepared; the name is then 'unknown'.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    // The first error stays attached as `cause`, so its stack and database code are not lost; a
    // thrown value that is no `Error` is still shown as text.
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
