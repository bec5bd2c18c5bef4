/*
 * Lists, removes and adds staff accounts. All three actions share one set of options, and
 * addresses go through normaliseMail before they are compared or stored, so both sides have the
 * same form. For "add", all input is checked before the password is hashed and the account
 * inserted.
 */
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import { deleteStaff, insertStaff, listStaff, StaffExistsError, STAFF_PASSWORD_MIN, STAFF_ROLES, type StaffRole } from '../db/staff.ts';
import { normaliseMail } from '../mail/address.ts';
import { noPositionals, parse, required, UsageError, type AdminIo } from './input.ts';

export async function staffCommand(db: Db, rest: string[], io: AdminIo): Promise<string> {
  const { values, positionals } = parse(rest, {
    mail: { type: 'string' },
    password: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    role: { type: 'string' },
  });
  noPositionals(positionals, 1);
  const action = positionals[0];
  if (action === 'list') {
    const rows = await listStaff(db);
    return rows.length ? rows.map((r) => `${r.mail} ${r.role}`).join('\n') : 'No staff account.';
  }
  if (action === 'remove') {
    const { mail } = required(values, ['mail']);
    // Deletion goes by id, so the account is first looked up by its address.
    const found = (await listStaff(db)).find((r) => r.mail === normaliseMail(mail));
    if (!found) throw new UsageError(`no staff account has the mail address "${normaliseMail(mail)}"`);
    await deleteStaff(db, found.id);
    return `Staff account ${found.mail} removed.`;
  }
  if (action !== 'add') throw new UsageError('staff needs "add", "list" or "remove"');
  const v = required(values, ['mail', 'role']);
  const mail = normaliseMail(v.mail);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(mail)) throw new UsageError(`not a mail address: "${v.mail}"`);
  // The cast only satisfies the compiler; this test is what makes the later cast to StaffRole
  // true.
  if (!STAFF_ROLES.includes(v.role as StaffRole)) throw new UsageError(`--role must be ${STAFF_ROLES.join(' or ')}, got "${v.role}"`);
  if (values.password !== undefined && values['password-stdin']) throw new UsageError('give --password or --password-stdin, not both');
  // Standard input comes first, then --password, then STAFF_PASSWORD. An empty --password does not
  // fall through to the environment, because ?? skips only undefined and null; it is refused below
  // as missing.
  const password = values['password-stdin'] ? await io.readLine() : ((values.password as string | undefined) ?? io.env.STAFF_PASSWORD);
  if (password === undefined || password === '') {
    throw new UsageError('missing the password: --password-stdin, STAFF_PASSWORD or --password');
  }
  if ([...password].length < STAFF_PASSWORD_MIN) throw new UsageError(`the password needs at least ${STAFF_PASSWORD_MIN} characters`);
  try {
    await insertStaff(db, { mail, passwordHash: await hashPassword(password), role: v.role as StaffRole });
  } catch (e) {
    // Only a duplicate account becomes a usage error; other failures keep their type.
    if (e instanceof StaffExistsError) throw new UsageError(e.message);
    throw e;
  }
  return `Staff account ${mail} added as ${v.role}.`;
}
