/*
 * Checks the two input rules of the sign-in screen: whether an address looks like an e-mail, and
 * whether the form holds enough to be sent. The second depends on the mode, as registering asks
 * for more than signing in.
 */
import { describe, expect, it } from 'vitest';
import { isEmailValid, isFormComplete } from './authRules.ts';

describe('the e-mail rule', () => {
  // The rule is loose on purpose in these cases: a second @ and a trailing dot pass, while a blank
  // inside the address or a dot straight after the @ does not.
  it.each([
    ['a@b.c', true],
    ['  layla@example.com  ', true],
    ['first.last@mail.example.org', true],
    ['we@ird@host.name', true],
    ['a@b.c.', true],
    ['a@.c', false],
    ['layla@example', false],
    ['layla.example.com', false],
    ['@example.com', false],
    ['layla@', false],
    ['la yla@example.com', false],
    ['layla@exa mple.com', false],
    ['', false],
    ['   ', false],
  ])('%j is valid: %s', (email, valid) => {
    expect(isEmailValid(email)).toBe(valid);
  });
});

describe('the form-complete rule', () => {
  // Signing in needs 4 characters of trimmed address and any password, so "a@bc" is complete
  // although an address without a dot fails the e-mail rule. Registering needs 8 password
  // characters, spaces included, and a name of 2 visible letters after trimming.
  it.each([
    { mode: 'login', name: '', email: ' a@b ', password: 'x', complete: false, why: 'an address of 3 characters' },
    { mode: 'login', name: '', email: 'a@bc', password: 'x', complete: true, why: 'an address of 4 characters' },
    { mode: 'login', name: '', email: ' a@b.co ', password: 'x', complete: true, why: 'one password character' },
    { mode: 'login', name: '', email: 'a@b.co', password: '', complete: false, why: 'no password' },
    { mode: 'login', name: '', email: 'a@b.co', password: ' ', complete: true, why: 'a space is a character' },
    { mode: 'register', name: 'لي', email: 'a@b.co', password: '1234567', complete: false, why: '7 characters' },
    {
      mode: 'register',
      name: 'لي',
      email: 'a@b.co',
      password: '12345678',
      complete: true,
      why: '8 and a 2-letter name',
    },
    {
      mode: 'register',
      name: '  ل  ',
      email: 'a@b.co',
      password: '12345678',
      complete: false,
      why: 'one letter once trimmed',
    },
    {
      mode: 'register',
      name: 'ليلى',
      email: 'a@b.co',
      password: '       ',
      complete: false,
      why: '7 spaces, not trimmed',
    },
    { mode: 'register', name: 'ليلى', email: 'a@b.co', password: '        ', complete: true, why: '8 spaces' },
    {
      mode: 'register',
      name: '\u200B\u202E\u3164',
      email: 'a@b.co',
      password: '12345678',
      complete: false,
      why: 'a name of invisible characters',
    },
    {
      mode: 'register',
      name: 'ل\u200Bي',
      email: 'a@b.co',
      password: '12345678',
      complete: true,
      why: 'two letters around a zero-width space',
    },
  ] as const)('$mode with $why: $complete', ({ mode, name, email, password, complete }) => {
    expect(isFormComplete(mode, name, email, password)).toBe(complete);
  });
});
