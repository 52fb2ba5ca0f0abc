import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { Passwords } from './passwords';

describe('Passwords', () => {
  const passwords = new Passwords(2);
  afterAll(() => passwords.close());

  it('verifies the password it hashed, and no other', async () => {
    const stored = await passwords.hash('mot de passe é');
    expect(stored).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
    expect(await passwords.verify('mot de passe é', stored)).toBe(true);
    // The same text in another Unicode form is the same password.
    expect(await passwords.verify('mot de passe e\u0301', stored)).toBe(true);
    expect(await passwords.verify('mot de passe e', stored)).toBe(false);
    expect(await passwords.verify('mot de passe é', 'bcrypt$x')).toBe(false);
  });

  it('leaves the file thread pool free while many hashes are under way', async () => {
    const stored = await passwords.hash('secret');
    const finished: string[] = [];
    const checks = Array.from({ length: 16 }, () =>
      passwords.verify('wrong', stored).then(() => finished.push('hash')),
    );
    await readFile(new URL(import.meta.url)).then(() => finished.push('file'));
    await Promise.all(checks);
    // On libuv's pool the read waits behind a dozen hashes; here it needs none, and a busy
    // machine leaves it a margin of several.
    expect(finished.indexOf('file')).toBeLessThan(6);
  });
});
