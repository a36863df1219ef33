// Therapist accounts of the console, from the command line:
//   npm run console:user -w server -- add <name> [--admin]   (a generated password is printed once;
//                                                             with stdin not a terminal, its first line is the password)
//   npm run console:user -w server -- password <name>        (a new password, same rules; ends the account's sessions)
//   npm run console:user -w server -- assign <name> <patient-id>
//   npm run console:user -w server -- list
import { Clock } from './clock';
import type { ServiceContext } from './context';
import { openDatabase } from './database';
import { HttpError } from './errors';
import { loadSettings } from './settings';
import { createStore } from './storage';
import {
  assignPatient,
  createTherapist,
  findTherapist,
  generatePassword,
  setTherapistPassword,
} from './therapists';
import { parseId } from './validation';

async function readStdinPassword(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const line = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  return line ? line : null;
}

const USAGE =
  'usage: console:user add <name> [--admin] | password <name> | assign <name> <patient-id> | list';

export async function runConsoleUser(
  args: string[],
  ctx: ServiceContext,
  stdinPassword: () => Promise<string | null>,
): Promise<string> {
  const [command, name, ...rest] = args;
  if (command === 'list') {
    const rows = await ctx.db.all<{
      name: string;
      is_admin: number;
      locked_until: string | null;
      patients: number;
    }>(`SELECT t.name, t.is_admin, t.locked_until, COUNT(a.patient_id) AS patients FROM therapists t
         LEFT JOIN patient_therapists a ON a.therapist_id = t.id GROUP BY t.id ORDER BY t.name`);
    return rows
      .map(
        (r) =>
          `${r.name}${r.is_admin ? ' (admin)' : ''}: ${r.patients} patients${r.locked_until ? `, locked until ${r.locked_until}` : ''}`,
      )
      .join('\n');
  }
  if (!name) throw new Error(USAGE);
  if (command === 'add' || command === 'password') {
    const given = await stdinPassword();
    const password = given ?? generatePassword();
    if (command === 'add') {
      // A generated password is a one-time password: the therapist replaces it at first sign-in.
      await createTherapist(ctx, name, password, rest.includes('--admin'), given === null);
    } else {
      const row = await findTherapist(ctx.db, name);
      if (!row) throw new Error(`no therapist named ${name}`);
      await setTherapistPassword(ctx, row.id, password, given === null);
    }
    return given
      ? `${name}: password set`
      : `${name}: one-time password ${password}  (shown once; to be replaced at first sign-in)`;
  }
  if (command === 'assign') {
    const therapist = await findTherapist(ctx.db, name);
    if (!therapist) throw new Error(`no therapist named ${name}`);
    const patientId = parseId(rest[0]);
    const patient =
      patientId === null
        ? undefined
        : await ctx.db.get('SELECT id FROM patients WHERE id = ? AND deleted_at IS NULL', [patientId]);
    if (!patient || patientId === null) throw new Error(`no patient ${rest[0] ?? ''}`);
    await assignPatient(ctx.db, patientId, therapist.id);
    return `patient ${patientId} → ${name}`;
  }
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase({
    url: settings.databaseUrl,
    sqlitePath: settings.dbPath,
    poolSize: settings.databasePoolSize,
  });
  const clock = new Clock();
  const ctx: ServiceContext = {
    db,
    settings,
    clock,
    store: createStore(settings, clock),
    print: (l) => process.stdout.write(`${l}\n`),
  };
  try {
    process.stdout.write(`${await runConsoleUser(process.argv.slice(2), ctx, readStdinPassword)}\n`);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof HttpError ? error.detail : (error as Error).message}\n`);
    process.exit(1);
  });
}
