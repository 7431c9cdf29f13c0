import { Type } from 'typebox';

// Surrounding spaces are allowed: the sign-in form sends the field untrimmed.
export const Email = Type.String({ maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' });
const Pin = Type.String({ pattern: '^[0-9]{6}$' });

export const LoginBody = Type.Object({ email: Email, pin: Pin });

export const RequestCodeBody = Type.Object({ email: Email });

export const VerifyOtpBody = Type.Object({ email: Email, otpCode: Type.String({ pattern: '^[0-9]{6}$' }) });

// `otpCode` is the verified OTP or the token of an invitation link.
export const SetupPinBody = Type.Object({
  email: Email,
  otpCode: Type.String({ minLength: 6, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
  newPin: Pin,
});

export const ChangePinBody = Type.Object({
  email: Email,
  currentPin: Type.String({ minLength: 1, maxLength: 64 }),
  newPin: Pin,
});
