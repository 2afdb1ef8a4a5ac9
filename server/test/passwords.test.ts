import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/security/passwords';

describe('password hashes', () => {
  it('are versioned scrypt strings with a fresh salt each time', async () => {
    const a = await hashPassword('una clave larga');
    const b = await hashPassword('una clave larga');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('una clave larga', a)).toBe(true);
    expect(await verifyPassword('una clave larga ', a)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdHNhbHQ='],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(44)],
    ['a huge cost', 'scrypt$1048576$32$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(44)],
  ])('a malformed stored hash (%s) never matches and never throws', async (_case, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
