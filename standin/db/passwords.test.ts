/*
 * Checks that a stored hash accepts just its own password, that equal passwords give different
 * hashes, and that malformed stored values yield false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const stored = await hashPassword('Çok gizli 123');
    expect(stored).not.toContain('Çok gizli');
    expect(await verifyPassword('Çok gizli 123', stored)).toBe(true);
    // Only the case of the first letter differs.
    expect(await verifyPassword('çok gizli 123', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('same', second)).toBe(true);
  });

  // Each row stops at a different check. The cut hash splits into five parts instead of six. The
  // last one has six parts, a power-of-two cost and a key of full length (43 base64url characters
  // are 32 bytes), so the cost limit of 1,048,576 is what refuses it.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a clear-text password', 'same'],
    ['another scheme', 'bcrypt$2a$10$abcdefghijklmnopqrstuv'],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdHNhbHQ'],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
  ])('refuses %s as stored value', async (_case, stored) => {
    expect(await verifyPassword('same', stored)).toBe(false);
  });
});
