/**
 * Makes a console operator from the command line, the way to the first administrator outside the sandbox:
 *
 *   npm run console:operator -w server -- <username> [role]
 *
 * The password comes from OSTRELLE_SECRET_CONSOLE_OPERATOR_PASSWORD, or is made here and printed once.
 * The database is the server's (DATABASE_URL).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROLES, type Role } from '@ostrelle/contract/console';
import { systemClock } from '../../clock.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/dialect.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { AppError } from '../../http/errors.ts';
import { oneTimePassword } from './auth.ts';
import { createOperator, USERNAME_PATTERN } from './operators.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const [username = '', role = 'admin'] = process.argv.slice(2);
if (!new RegExp(USERNAME_PATTERN).test(username) || !(ROLES as readonly string[]).includes(role)) {
  process.stderr.write(`usage: console:operator <username: ${USERNAME_PATTERN}> [${ROLES.join('|')}]\n`);
  process.exit(2);
}
const config = loadConfig(undefined, root);
const given = config.console.operatorPassword;
const password = given || oneTimePassword();
const handle = openDatabase(config.databaseUrl);
try {
  await migrateToLatest(handle.db);
  await createOperator({ db: handle.db, clock: systemClock }, null, {
    username,
    display_name: username,
    role: role as Role,
    password,
  });
  process.stdout.write(
    `made operator "${username}" (${role})` + (given ? '\n' : ` with the one-time password ${password}\n`),
  );
} catch (e) {
  process.stderr.write(`${e instanceof AppError ? e.msg : String(e)}\n`);
  process.exitCode = 1;
} finally {
  await handle.close();
}
