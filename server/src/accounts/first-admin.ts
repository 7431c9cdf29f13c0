import { isUniqueViolation } from '../db/database.js';
import type { PinHasher } from '../auth/secrets.js';
import type { AccountRepository } from './repository.js';

export type FirstAdminResult = 'created' | 'exists' | 'email-taken';

// A fresh installation gets one Super Admin at the configured address. With a
// temporary PIN it must change it at first sign-in; without one it proves the
// address by OTP like any invited account.
export async function ensureFirstSuperAdmin(
  accounts: AccountRepository,
  pins: PinHasher,
  settings: { email: string; temporaryPin?: string },
): Promise<FirstAdminResult> {
  if ((await accounts.countRole('Super Admin')) > 0) return 'exists';
  if (await accounts.findByEmail(settings.email)) return 'email-taken';
  const pin = settings.temporaryPin;
  try {
    await accounts.create({
      email: settings.email,
      name: 'Super Admin',
      role: 'Super Admin',
      operatorId: null,
      userTypeId: null,
      pinHash: pin ? await pins.hash(pin) : null,
      status: pin ? 'TEMP_PIN' : 'INVITED',
    });
  } catch (error) {
    // Made at the same moment by another instance that did not share our lock.
    if (isUniqueViolation(error) && (await accounts.countRole('Super Admin')) > 0) return 'exists';
    throw error;
  }
  return 'created';
}
