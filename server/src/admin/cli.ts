// The administrator's command: adds gyms, rewards, surveys and achievement
// rules from JSON, grants the administrator role, and prints gym posters.
// It works on the same database as the server (same settings).
import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { ValueError } from '@sinclair/typebox/value';
import { dataFolderLine, loadSettings } from '../config.js';
import { migrate, openPglite, openPostgres, type Database } from '../db/database.js';
import { parseJsonBody } from '../lib/json-body.js';
import { systemClock } from '../lib/clock.js';
import { defaultLimits } from '../modules/limits/limits.js';
import { noVerifier } from '../lib/facebook.js';
import { memoryMailer } from '../modules/mail/mailer.js';
import type { Context } from '../context.js';
import { GymBody } from '../modules/gyms/gyms.routes.js';
import { CouponBody } from '../modules/coupons/coupons.routes.js';
import { AchievementBody } from '../modules/achievements/achievements.routes.js';
import { createGym, findGym, listGyms } from '../modules/gyms/gyms.service.js';
import { createCoupon } from '../modules/coupons/coupons.service.js';
import { createAchievement } from '../modules/achievements/achievements.service.js';
import { createSurvey } from '../modules/surveys/surveys.service.js';
import { grantAdmin } from '../modules/users/users.repo.js';
import { grantStaff } from '../modules/staff/staff.service.js';
import { gymPosterSvg } from './poster.js';

/**
 * Goes to the output stream for --help or a call with no command, and is appended to the error
 * text for an unknown command.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

  gym add <json | --file f.json>          add gyms ({ name, formatted_address, location: { lat, lng } } or a list)
  gym list                                list the gyms with their ids
  gym poster <gym id> [--out file.svg]    write a printable poster of the gym's check-in QR code
  coupon add <json | --file f.json>       add rewards ({ title, image, category, cost, brand_desc, code, exp?, special? })
  survey add <json | --file f.json>       add surveys (any JSON objects)
  achievement add <json | --file f.json>  add achievement rules ({ id, fn, points, type?, num?, name, gym? })
  grant-admin <email>                     make the member with this address an administrator
  grant-staff <email> <gym id>            make the member with this address staff of the gym

The database is the server's: DATABASE_URL, or the embedded one in KELVORA_DATA_DIR (default: the repository's data folder, the one npm start uses).`;

/**
 * Marks a mistake in what was typed. The handler at the bottom turns it into exit code 2, while
 * other failures end with 1.
 */
class UsageError extends Error {}

/**
 * Returns a list whatever was given: a single object becomes a list of one. An empty JSON array
 * passes too, so the command then adds nothing and prints no result line.
 */
async function readRecords(
  positional: string[],
  file: string | undefined,
): Promise<Record<string, unknown>[]> {
  // With --file any inline text is ignored. Otherwise the words are joined again with single
  // spaces, because the shell may have split the JSON at its blanks.
  const text = file ? await fs.readFile(file, 'utf8') : positional.join(' ');
  if (!text.trim()) throw new UsageError('Give the JSON inline or with --file.');
  const value = parseJsonBody(text);
  const list = Array.isArray(value) ? value : [value];
  // typeof is 'object' for null and for arrays as well, so both need their own test.
  if (!list.every((item) => item && typeof item === 'object' && !Array.isArray(item))) {
    throw new UsageError('Each record must be a JSON object.');
  }
  return list as Record<string, unknown>[];
}

/**
 * An error on the record as a whole has no path and is shown at "/".
 */
const describe = (error: ValueError): string => `${error.path || '/'} ${error.message}`;

/**
 * Hands back the same object, so no defaults are filled in and keys the schema allows but does not
 * name stay. T is the caller's claim: nothing ties it to the schema, so the two must be kept in
 * step by hand.
 */
function check<T>(schema: TSchema, record: unknown, what: string): T {
  if (!Value.Check(schema, record)) {
    // The first error alone is reported, so a record with several mistakes is corrected one run at
    // a time.
    const first = [...Value.Errors(schema, record)][0];
    // A union names no reason of its own: give each alternative's first one.
    const alternatives = (first?.errors ?? [])
      .map((branch) => branch.First())
      .filter((error) => error !== undefined)
      .map(describe);
    // If a union fails with one alternative at /a and the other at /b, the message ends in "(/a
    // ..., or /b ...)".
    throw new UsageError(
      `Not a valid ${what}: ${first ? describe(first) : 'unknown error'}` +
        (alternatives.length ? ` (${alternatives.join(', or ')})` : ''),
    );
  }
  return record as T;
}

/**
 * Help is answered before the settings are read, so it works even when they are invalid. Past that
 * point one database is opened, the command runs on it, and it is closed whatever the outcome.
 */
async function run(argv: string[]): Promise<void> {
  // Parsing is strict by default: an unknown option throws here, before the database is opened,
  // and as a plain error it gives exit code 1.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      file: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // For "gym poster 12 --out p.svg" command is "gym", sub is "poster" and rest is ["12"]; options
  // may stand anywhere among the words.
  const [command, sub, ...rest] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  const settings = loadSettings();
  // On the error stream: what a command prints on its output stays its answer alone.
  console.error(dataFolderLine(settings));
  const database: Database = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, { max: 2 })
    : await openPglite(settings.dataDir);
  // Migration is inside the try as well, so a failure there still closes the database.
  try {
    await migrate(database);
    const db = database.db;
    // The services expect the server's context. Only "gym add" passes it on, and kick and flush do
    // nothing, so calling them from here sends no mail.
    const ctx: Context = {
      database,
      clock: systemClock,
      mailer: memoryMailer(),
      facebook: noVerifier,
      limits: defaultLimits,
      publicUrl: settings.publicUrl,
      sessionDays: settings.sessionDays,
      mail: { kick: () => {}, flush: async () => {} },
    };
    // The trim matters when there is no second word: "gym " becomes "gym". For the grant commands
    // the second word is an address, so their key matches no case and they are handled under
    // default.
    const key = `${command} ${sub ?? ''}`.trim();
    switch (key) {
      case 'gym add':
        // Each record is checked just before it is stored, with no transaction around the list. If
        // the third is refused, the first two stay added.
        for (const record of await readRecords(rest, values.file)) {
          const gym = check<Parameters<typeof createGym>[2]>(GymBody, record, 'gym');
          const { gym: saved, created } = await createGym(db, ctx, gym, null);
          console.log(`${created ? 'Added' : 'Already known'}: ${saved._id}  ${saved.name}`);
        }
        break;
      case 'gym list':
        for (const gym of await listGyms(db))
          console.log(`${gym._id}  ${gym.name}  (${gym.formatted_address})`);
        break;
      case 'gym poster': {
        const id = rest[0];
        if (!id) throw new UsageError('Name the gym id: npm run admin -- gym poster <gym id>');
        const gym = await findGym(db, id);
        if (!gym) throw new UsageError(`No gym has the id ${id}.`);
        // Without --out, gym 12 goes to gym-12.svg in the current folder. An existing file of that
        // name is overwritten.
        const out = values.out ?? `gym-${id}.svg`;
        // The QR code carries the id exactly as it was typed and looked up.
        await fs.writeFile(out, await gymPosterSvg({ ...gym, _id: id }));
        console.log(`Poster of ${gym.name} written to ${out}`);
        break;
      }
      case 'coupon add':
        for (const record of await readRecords(rest, values.file)) {
          const coupon = await createCoupon(db, check(CouponBody, record, 'reward'));
          console.log(`Added reward ${coupon._id}  ${coupon.title ?? ''}`);
        }
        break;
      case 'survey add':
        for (const record of await readRecords(rest, values.file)) {
          // There is no schema for surveys: readRecords has already made sure the record is an
          // object.
          const survey = await createSurvey(db, record);
          console.log(`Added survey ${survey._id}`);
        }
        break;
      case 'achievement add':
        for (const record of await readRecords(rest, values.file)) {
          const rule = await createAchievement(
            db,
            check(AchievementBody, record, 'achievement rule'),
          );
          console.log(`Added achievement rule ${rule._id}`);
        }
        break;
      default:
        if (command === 'grant-admin') {
          // The address is trimmed and lower-cased before the lookup, and the message shows that
          // form.
          const email = [sub, ...rest].join(' ').trim().toLowerCase();
          if (!email) throw new UsageError('Name the member: npm run admin -- grant-admin <email>');
          if (!(await grantAdmin(db, email)))
            throw new UsageError(`No member has the address ${email}.`);
          console.log(`${email} is now an administrator.`);
          break;
        }
        if (command === 'grant-staff') {
          const [email, gym] = [sub, ...rest];
          // Exactly two words must follow the command: with a third, rest holds two items and the
          // call is refused.
          if (!email || !gym || rest.length !== 1)
            throw new UsageError(
              'Name the member and the gym: npm run admin -- grant-staff <email> <gym id>',
            );
          // Any failure in here is rethrown as a usage error, so it prints its message and ends
          // with exit code 2.
          const granted = await grantStaff(db, email, gym, systemClock.now()).catch(
            (error: Error) => {
              throw new UsageError(error.message);
            },
          );
          console.log(`${granted.email} is now staff of ${granted.gym_name}.`);
          break;
        }
        throw new UsageError(`Unknown command "${key}".\n\n${USAGE}`);
    }
  } finally {
    // The promise of run settles only after this, so the handler below cannot exit the process
    // while the database is still open.
    await database.close();
  }
}

run(process.argv.slice(2)).catch((error) => {
  // Only the message is printed, without a stack trace; a thrown value that is not an Error is
  // printed as it is.
  console.error(error instanceof UsageError || error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
