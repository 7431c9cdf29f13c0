import type { FastifyInstance } from 'fastify';
import { createAccountRepository } from '../accounts/repository.js';
import { createFailureRepository, createHitCounter } from '../auth/limits.js';
import { createChallengeRepository, createSessionRepository } from '../auth/repository.js';
import { createPinHasher } from '../auth/secrets.js';
import { createCatalogueRepository } from '../catalogue/repository.js';
import type { Database } from '../db/database.js';
import { createDeliveryOrderRepository } from '../delivery-orders/repository.js';
import { createIdempotencyRepository } from '../idempotency/repository.js';
import { createPositionRepository } from '../fleet/positions.js';
import { createRegistryRepository } from '../fleet/registry.js';
import { createManifestRepository } from '../manifests/repository.js';
import { createPackageRepository } from '../packages/repository.js';
import { createReportRepository } from '../reports/repository.js';
import { createStationRepository } from '../stations/repository.js';
import { faultLog } from './errors.js';
import type { AfterCommit } from '../idempotency/hooks.js';
import type { Mailer } from './mail.js';
import { HUB_TIME_ZONE } from '../../../common/zone.js';

export interface BackendOptions {
  database: Database;
  mailer: Mailer;
  // HMAC key mixed into every PIN and OTP hash; kept outside the database.
  pinPepper: string;
  // Address of the application, for the links in e-mails (no trailing slash).
  publicUrl: string;
  // Session cookie only over HTTPS; defaults to whether publicUrl is https.
  secureCookies?: boolean;
  // scrypt cost N for new PIN hashes (default 2^15).
  pinHashCost?: number;
  // Requests per client address and window on the sign-in routes.
  authRateLimit?: { max: number; timeWindowMs: number };
  clock?: () => Date;
  // The hub's time zone (IANA name): the days of periods and registers, and the offset of events no device wrote.
  timeZone?: string;
  // The data folder the SQLite database lives in, named when its disk is full.
  dataDir?: string;
  // Tests: every answer is checked against the schema its route declares, and fails loudly when it differs.
  checkAnswers?: boolean;
  // Tests only: runs between a keyed request's commit and its answer.
  afterCommit?: AfterCommit;
}

// Per client address and sign-in route: a shift of a few hundred behind one
// factory's address (its Wi-Fi's NAT, or a proxy not named in TRUST_PROXY)
// signs in within a minute, with room for mistyped PINs. Guessing is bounded
// per account, not by this; it only keeps one address from taking all the
// PIN hashing.
export const DEFAULT_AUTH_RATE_LIMIT = { max: 600, timeWindowMs: 60_000 };

// Everything the route plugins share, made once per backend instance.
export function createContext(options: BackendOptions, log: FastifyInstance['log']) {
  const clock = options.clock ?? (() => new Date());
  const db = options.database.db;
  return {
    db,
    clock,
    log,
    accounts: createAccountRepository(db, clock),
    challenges: createChallengeRepository(db, clock),
    sessions: createSessionRepository(db, clock),
    failures: createFailureRepository(db, clock),
    hits: createHitCounter(db, clock),
    catalogue: createCatalogueRepository(db, clock),
    packages: createPackageRepository(db, clock),
    manifests: createManifestRepository(db, clock),
    deliveryOrders: createDeliveryOrderRepository(db),
    reports: createReportRepository(db),
    idempotencyKeys: createIdempotencyRepository(db, clock),
    registry: createRegistryRepository(db, clock),
    positions: createPositionRepository(db, clock),
    stations: createStationRepository(db, clock),
    pins: createPinHasher(options.pinPepper, options.pinHashCost),
    mailer: options.mailer,
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    timeZone: options.timeZone ?? HUB_TIME_ZONE,
    secureCookies: options.secureCookies ?? options.publicUrl.startsWith('https:'),
    authRateLimit: options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT,
    faults: faultLog(
      options.database.dialect === 'postgres'
        ? 'server PostgreSQL'
        : `folder data ${options.dataDir ?? '(DATA_DIR)'}`,
    ),
  };
}

export type Context = ReturnType<typeof createContext>;
