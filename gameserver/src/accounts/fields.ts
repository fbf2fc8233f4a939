import { cleanName, hasVisibleName } from '../../../src/shared/names.ts';
import type { FieldErrors } from '../core/errors.ts';

export const FIELD_TEXT = {
  required: {
    name: 'الاسم مطلوب.',
    email: 'البريد الإلكتروني مطلوب.',
    password: 'كلمة المرور مطلوبة.',
    password_confirmation: 'أعد كتابة كلمة المرور للتأكيد.',
    token: 'رمز إعادة التعيين مطلوب.',
  },
  wrongType: 'القيمة غير صحيحة.',
  nameLength: 'الاسم من 2 إلى 80 حرفاً.',
  emailInvalid: 'البريد الإلكتروني غير صالح.',
  emailTaken: 'هذا البريد الإلكتروني مسجّل من قبل.',
  passwordShort: 'كلمة المرور 8 أحرف على الأقل.',
  passwordLong: 'كلمة المرور أطول من المسموح.',
  passwordMismatch: 'كلمتا المرور غير متطابقتين.',
  themeUnknown: 'الفئة غير موجودة.',
} as const;

export type FieldName = keyof typeof FIELD_TEXT.required;

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const NAME_MIN = 2;
const NAME_MAX = 80;
const PASSWORD_MIN = 8;
// Long enough for any pass phrase, short enough that hashing it costs nothing extra.
const PASSWORD_MAX = 1000;

/** Collects field problems in the order they are checked, which is the order of the form. */
export class FieldCheck {
  readonly errors: FieldErrors = {};

  add(field: string, text: string): void {
    const list = this.errors[field] ?? [];
    if (!list.includes(text)) list.push(text);
    this.errors[field] = list;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  get first(): string | undefined {
    return Object.values(this.errors)[0]?.[0];
  }

  /** The field as a string, or undefined (and a problem noted) when it is missing or not a string. */
  text(body: Record<string, unknown>, field: FieldName): string | undefined {
    const value = body[field];
    if (value === undefined || value === null || value === '') {
      this.add(field, FIELD_TEXT.required[field]);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.add(field, FIELD_TEXT.wrongType);
      return undefined;
    }
    return value;
  }

  name(body: Record<string, unknown>): string | undefined {
    const raw = this.text(body, 'name');
    if (raw === undefined) return undefined;
    const name = cleanName(raw);
    const length = [...name].length;
    if (!hasVisibleName(name) || length < NAME_MIN || length > NAME_MAX) {
      this.add('name', hasVisibleName(name) ? FIELD_TEXT.nameLength : FIELD_TEXT.required.name);
      return undefined;
    }
    return name;
  }

  email(body: Record<string, unknown>): string | undefined {
    const raw = this.text(body, 'email');
    if (raw === undefined) return undefined;
    const email = raw.trim();
    if (email.length > 254 || !EMAIL.test(email)) {
      this.add('email', email === '' ? FIELD_TEXT.required.email : FIELD_TEXT.emailInvalid);
      return undefined;
    }
    return email;
  }

  /** A new password and its confirmation; the password is kept exactly as typed. */
  newPassword(body: Record<string, unknown>): string | undefined {
    const password = this.text(body, 'password');
    if (password !== undefined) {
      if ([...password].length < PASSWORD_MIN) this.add('password', FIELD_TEXT.passwordShort);
      else if (password.length > PASSWORD_MAX) this.add('password', FIELD_TEXT.passwordLong);
    }
    const confirmation = body.password_confirmation;
    if (confirmation !== undefined && confirmation !== null && typeof confirmation !== 'string') {
      this.add('password_confirmation', FIELD_TEXT.wrongType);
    } else if (password !== undefined && confirmation !== password) {
      this.add('password_confirmation', FIELD_TEXT.passwordMismatch);
    }
    return this.errors.password || this.errors.password_confirmation ? undefined : password;
  }

  /** A password being checked against the stored one: present, a string, and not absurdly long. */
  currentPassword(body: Record<string, unknown>): string | undefined {
    const password = this.text(body, 'password');
    if (password !== undefined && password.length > PASSWORD_MAX) {
      this.add('password', FIELD_TEXT.passwordLong);
      return undefined;
    }
    return password;
  }
}
