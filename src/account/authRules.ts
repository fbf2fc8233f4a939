import { cleanName, hasVisibleName } from '../shared/names.ts';

export type AuthMode = 'login' | 'register';

/** Password lengths the sign-in form asks for, per mode. */
export const MIN_PASSWORD = { login: 1, register: 8 } as const;

// Whitespace-free runs around one at sign, then a full stop and another run; the runs may hold more @ and dots.
const EMAIL = /^\S+@\S+\.\S+$/;

/** Whether the typed address, once trimmed, looks like an e-mail address. */
export function isEmailValid(email: string): boolean {
  return EMAIL.test(email.trim());
}

/** Whether step 2 may be submitted: the password as typed, the name and e-mail trimmed. */
export function isFormComplete(mode: AuthMode, name: string, email: string, password: string): boolean {
  if (email.trim().length <= 3) return false;
  if (password.length < MIN_PASSWORD[mode]) return false;
  return mode === 'login' || (hasVisibleName(name) && [...cleanName(name)].length >= 2);
}
