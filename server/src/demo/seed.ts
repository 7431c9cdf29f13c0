import { createAccountRepository, type LocationPoint } from '../accounts/repository.js';
import type { RoleName } from '../db/schema.js';
import { createPinHasher } from '../auth/secrets.js';
import { createCatalogueRepository } from '../catalogue/repository.js';
import type { BackendOptions } from '../kernel/context.js';
import { seedCustodyRecords } from './custody-seed.js';

// A small world to click through: one hub with factories, a driver and two
// landfills, and a catalogue whose mapping lets each factory's waste reach
// the landfills that accept it.
const WASTE_TYPES = [
  ['Fly Ash', 'Abu terbang sisa pembakaran batu bara'],
  ['Bottom Ash', 'Abu dasar tungku pembakaran'],
  ['Kardus Bekas', 'Kemasan karton bekas produksi'],
  ['Plastik Campuran', 'Sisa plastik produksi, tidak tercampur B3'],
] as const;

const USER_TYPES = [
  ['Pembangkit Listrik', 'PLTU berbahan bakar batu bara', ['Fly Ash', 'Bottom Ash']],
  ['Pabrik Plastik', 'Produsen kemasan plastik', ['Kardus Bekas', 'Plastik Campuran']],
] as const;

interface DemoAccount {
  email: string;
  name: string;
  role: RoleName;
  userType?: string;
  accepts?: string[];
  point?: LocationPoint;
}

const HUB: DemoAccount[] = [
  { email: 'user@lorvan.id', name: 'PLTU Cikarang', role: 'User', userType: 'Pembangkit Listrik' },
  { email: 'user2@lorvan.id', name: 'Pabrik Plastik Karawang', role: 'User', userType: 'Pabrik Plastik' },
  { email: 'driver@lorvan.id', name: 'Jevan M.', role: 'Driver' },
  {
    email: 'outlet@lorvan.id',
    name: 'Landfill Utama Cikarang',
    role: 'Outlet',
    accepts: ['Fly Ash', 'Bottom Ash'],
    // The landfill gate's own position; the other landfill has none, as a location may.
    point: { distanceKm: 1.5, latitude: -7.7501, longitude: 110.5121 },
  },
  { email: 'outlet2@lorvan.id', name: 'Landfill Barat Karawang', role: 'Outlet', accepts: ['Kardus Bekas', 'Plastik Campuran'] },
];

export const DEMO_OPERATOR = { email: 'operator@lorvan.id', name: 'PT Angkut Limbah Nusantara' };

// Fills an empty catalogue and its accounts, each holding `temporaryPin`
// until its first sign-in. Returns false when the data were already there.
export async function seedDemoData(options: BackendOptions, temporaryPin: string): Promise<boolean> {
  const clock = () => new Date();
  const db = options.database.db;
  const catalogue = createCatalogueRepository(db, clock);
  const accounts = createAccountRepository(db, clock);
  if ((await catalogue.listWasteTypes()).length > 0) return false;

  const wasteIds = new Map<string, number>();
  for (const [name, description] of WASTE_TYPES) wasteIds.set(name, (await catalogue.addWasteType({ name, description })).id);
  const userTypeIds = new Map<string, number>();
  for (const [name, description, wastes] of USER_TYPES) {
    const { id } = await catalogue.addUserType(name, description);
    userTypeIds.set(name, id);
    await catalogue.setUserTypeWastes(id, wastes.map((w) => wasteIds.get(w)!));
  }

  const pinHash = await createPinHasher(options.pinPepper, options.pinHashCost).hash(temporaryPin);
  const common = { pinHash, status: 'TEMP_PIN' as const, userTypeId: null };
  const operator =
    (await accounts.findByEmail(DEMO_OPERATOR.email)) ??
    (await accounts.create({ ...common, ...DEMO_OPERATOR, role: 'Operator', operatorId: null }));
  for (const member of HUB) {
    if (await accounts.findByEmail(member.email)) continue;
    const account = await accounts.create({
      ...common,
      email: member.email,
      name: member.name,
      role: member.role,
      operatorId: operator.id,
      userTypeId: member.userType ? userTypeIds.get(member.userType)! : null,
      point: member.point,
    });
    if (member.accepts) await catalogue.setOutletWastes(account.id, member.accepts.map((w) => wasteIds.get(w)!));
  }
  return true;
}

// The devices' demo chain on the demo hub's backend: made by its first
// factory, on its way to its first landfill. False when it was already there
// or the demo hub is missing.
export async function seedDemoChain(options: BackendOptions): Promise<boolean> {
  const accounts = createAccountRepository(options.database.db, () => new Date());
  const [operator, factory, outlet] = await Promise.all([DEMO_OPERATOR.email, 'user@lorvan.id', 'outlet@lorvan.id'].map((email) => accounts.findByEmail(email)));
  if (!operator || !factory || !outlet) return false;
  return seedCustodyRecords(options.database.db, { operatorId: operator.id, factoryId: factory.id, outletId: outlet.id });
}

const ROLE_WORK: Record<RoleName, string> = {
  'Super Admin': 'data induk dan semua hub',
  Operator: 'pengelola hub',
  User: 'staf pabrik: paket dan manifest',
  Driver: 'supir: tugas antar',
  Outlet: 'penerima di landfill',
};

/** What `npm run demo` prints of its accounts: each one's role and the hub they share. */
export function demoAccountLines(adminEmail: string): string[] {
  const rows: [email: string, role: RoleName, name: string][] = [
    [adminEmail, 'Super Admin', 'Super Admin'],
    [DEMO_OPERATOR.email, 'Operator', DEMO_OPERATOR.name],
    ...HUB.map((m): [string, RoleName, string] => [m.email, m.role, m.name]),
  ];
  const width = Math.max(...rows.map(([email]) => email.length));
  return [
    `Akun demo, satu per peran; semua kecuali Super Admin berbagi hub "${DEMO_OPERATOR.name}" (operator ${DEMO_OPERATOR.email}):`,
    ...rows.map(([email, role, name]) => `  ${email.padEnd(width)}  ${role} (${ROLE_WORK[role]})${role === 'Super Admin' || role === 'Operator' ? '' : `: ${name}`}`),
  ];
}
