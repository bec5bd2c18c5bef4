/*
 * Checks the stored hash format, the salting, and that a damaged hash gives false instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('salts each hash and verifies only the right password', async () => {
    const a = await hashPassword('ゼルボ-pass');
    const b = await hashPassword('ゼルボ-pass');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('ゼルボ-pass', a)).toBe(true);
    expect(await verifyPassword('ゼルボ-Pass', a)).toBe(false);
  });

  // Cutting 4 of the key's 43 characters leaves 29 bytes, which fails the length check. The
  // changed salt keeps a valid form, so only the derived key differs.
  it.each([
    ['another scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a cut-off hash', (h: string) => h.slice(0, -4)],
    ['a changed salt', (h: string) => h.replace(/\$([\w-])([\w-]{21})\$/, (_m, c, r) => `$${c === 'A' ? 'B' : 'A'}${r}$`)],
    ['empty text', () => ''],
  ])('refuses %s', async (_n, tamper) => {
    expect(await verifyPassword('pw', tamper(await hashPassword('pw')))).toBe(false);
  });
});
