import type { SignInStatus } from '../db/schema.js';

// How an account signs in, by its status. Each event names the status it
// leads to; a status missing from an event's row refuses that event.
const SIGN_IN_TRANSITIONS = {
  // The address was proven by OTP or link and a first PIN chosen.
  setupPin: { INVITED: 'ACTIVE' },
  // The current PIN was given and a new one chosen.
  changePin: { TEMP_PIN: 'ACTIVE', ACTIVE: 'ACTIVE' },
} as const satisfies Record<string, Partial<Record<SignInStatus, SignInStatus>>>;

export type SignInEvent = keyof typeof SIGN_IN_TRANSITIONS;

export function nextSignInStatus(status: SignInStatus, event: SignInEvent): SignInStatus | null {
  const row: Partial<Record<SignInStatus, SignInStatus>> = SIGN_IN_TRANSITIONS[event];
  return row[status] ?? null;
}

// What a correct login leads to: a PIN must first be made, a temporary PIN
// must be replaced before a session is granted, or the user is signed in.
export type LoginOutcome = 'pin-setup-required' | 'require-new-pin' | 'signed-in';

export function loginOutcome(status: SignInStatus): LoginOutcome {
  switch (status) {
    case 'INVITED':
      return 'pin-setup-required';
    case 'TEMP_PIN':
      return 'require-new-pin';
    case 'ACTIVE':
      return 'signed-in';
  }
}

// Limits against guessing: PINs and OTP codes are six digits.
export const AUTH_LIMITS = {
  pinAttempts: 5, // wrong PINs (or codes) in a row from one address before it is locked out of the account
  // Wrong PINs of one account over all addresses before its PINs stop counting until a code
  // mailed to it is typed (at most the 100 of NIST SP 800-63B); wrong codes over all addresses
  // before its open codes are voided and a fresh one must be asked for.
  accountPinFailures: 50,
  accountCodeFailures: 10,
  lockMinutes: 15,
  otpMinutes: 10,
  otpResendSeconds: 60, // no new OTP mail within this time of the last
  otpPerHour: 5, // OTP mails per account and hour
  openOtps: 2, // codes that stay good at once: a new one voids only older ones
  linkDays: 7, // life of the invitation link
  sessionDays: 30, // absolute life of a session
  sessionIdleHours: 12, // a session unused this long ends
  sessionTouchSeconds: 60, // last use is written at most this often
} as const;
