/*
 * Runs each row of the hand-written case table through the rulebook's refusal functions and
 * expects a null answer exactly where the row is marked allowed. An adapter turns a case's world
 * into the record and role those functions take. Separate tests pin what the table cannot show:
 * which reason wins, and which statuses can be reached.
 */
import { describe, expect, it } from 'vitest';
import { CUSTODY_CASES, caseName, type CustodyCase } from './custody-cases';
import {
  MANIFEST_STATUSES, PACKAGE_STATUSES, manifestReaches, manifestRefusal, packageReaches, packageRefusal, type Refusal,
} from './custody-rules';

// The rulebook's own answer to a case.
function refusalOf({ move, world, who }: CustodyCase): Refusal | null {
  const role = { role: who };
  const manifest = world.manifest && { status: world.manifest, packages: world.empty ? 0 : 1 };
  // The manifest answers first; a null falls through to the package. RETURNED counts as in a
  // manifest here, which packageRefusal excuses for that status alone.
  if (move === 'group') return (manifest && manifestRefusal('addPackage', manifest, role)) || packageRefusal('group', { status: world.pkg!, inManifest: world.pkg !== 'CREATED' && world.pkg !== 'CANCELLED' }, role);
  if (move === 'ungroup') return (manifest && manifestRefusal('removePackage', manifest, role)) || packageRefusal('ungroup', { status: world.pkg! }, role);
  if (move === 'cancel') return packageRefusal('cancel', { status: world.pkg!, inManifest: manifest !== null }, role);
  return manifestRefusal(move, manifest!, role);
}

describe('the custody rulebook', () => {
  it.each(CUSTODY_CASES.map((c) => [caseName(c), c] as const))('%s', (_name, c) => {
    expect(refusalOf(c) === null).toBe(c.allowed);
  });

  it('says why: the role before the status, an empty manifest at the factory before its status', () => {
    // Leaving out the role argument skips the role check, while `{ role: undefined }` fails it.
    // Emptiness outranks status only in CREATED or READY, so the empty IN_TRANSIT manifest answers
    // 'status'.
    expect([
      manifestRefusal('lock', { status: 'READY', packages: 2 }, { role: 'Driver' }),
      manifestRefusal('dispatch', { status: 'CREATED', packages: 0 }),
      manifestRefusal('lock', { status: 'IN_TRANSIT', packages: 0 }),
      manifestRefusal('lock', { status: 'CREATED', packages: 1 }, { role: undefined }),
      packageRefusal('cancel', { status: 'CREATED', inManifest: true }),
    ]).toEqual(['role', 'empty', 'status', 'role', 'in-manifest']);
  });

  it('leads a package taken out of its manifest back to CREATED, and nothing out of RECEIVED or CANCELLED', () => {
    expect(packageReaches('GROUPED', 'CREATED')).toBe(true);
    // Zero moves count as reaching, so the end itself is filtered out.
    for (const end of ['RECEIVED', 'CANCELLED'] as const) {
      expect(PACKAGE_STATUSES.filter((to) => to !== end && packageReaches(end, to))).toEqual([]);
    }
    expect(MANIFEST_STATUSES.filter((to) => manifestReaches('ARRIVED', to))).toEqual(['ARRIVED', 'RECEIVED', 'REFUSED']);
  });
});
