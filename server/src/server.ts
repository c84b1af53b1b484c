/*
 * Starts the server, either as one process or as a cluster primary with workers. main reads the
 * settings and the clock; a worker then goes straight to serving, while the primary prints its
 * warnings, migrates and seeds the database, and only then serves or forks. That order lets
 * workers rely on a finished schema. A serving process holds its database, its app and two timers,
 * and on SIGINT or SIGTERM stops the timers, then the app, then the database. In a cluster the
 * primary serves no requests: it replaces stopped workers within a budget and passes the stop on.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { dataFolderLine, loadSettings, SettingsError, type Settings } from './config.js';
import { migrate, openPglite, openPostgres, type Database } from './db/database.js';
import { startingClock, systemClock, type Clock } from './lib/clock.js';
import { graphVerifier, noVerifier, simulatedVerifier } from './lib/facebook.js';
import { defaultLimits, longestWindowMs } from './modules/limits/limits.js';
import { outboxMailer, smtpMailer } from './modules/mail/mailer.js';
import { purge } from './modules/limits/limits.repo.js';
import { settleDueReferrals } from './modules/invitations/invitations.service.js';
import { seedDemo } from './seed/demo.js';

const MAIL_RETRY_MS = 30_000;
const PURGE_MS = 10 * 60_000;
const CLOSE_GRACE_MS = 10_000;

/**
 * Without a database URL this opens the embedded database in the data folder. The caller owns the
 * result and has to close it.
 */
export async function openDatabase(settings: Settings): Promise<Database> {
  if (!settings.databaseUrl) return openPglite(settings.dataDir);
  let warned = 0;
  return openPostgres(settings.databaseUrl, {
    statementTimeoutMs: settings.requestTimeoutMs,
    // One line per lost batch of connections, not one per connection.
    onLost: () => {
      // After a line at second 0, a loss at second 4 is silent and one at second 12 is logged
      // again. Since warned starts at 0, the first loss is logged at once.
      if (Date.now() - warned < 10_000) return;
      warned = Date.now();
      console.warn('Lost connections to the database; reconnecting as requests come.');
    },
  });
}

/** Server processes may stop this often before the primary gives up: per process, in a minute. */
const RESTARTS_PER_MINUTE = 5;

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    // Bad settings end with code 2 and a plain message; other errors go up to main's catch, which
    // ends with code 1.
    if (error instanceof SettingsError) {
      console.error(`Kelvora cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

function shownAddress(settings: Settings, port: number): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Migrations (under the advisory lock) and the demo set: once, before any process serves. */
async function prepare(settings: Settings, clock: Clock): Promise<void> {
  const database = await openDatabase(settings);
  try {
    await migrate(database);
    if (settings.seed === 'demo' && (await seedDemo(database, clock.now()))) {
      console.log('Loaded the demo data set (gyms, rewards, achievement rules).');
    }
  } finally {
    // Closed on failure too, so the primary keeps no connection while its workers serve.
    await database.close();
  }
}

/** One serving process: the app on its own database pool, listening on the shared port. */
async function serve(settings: Settings, clock: Clock, database: Database): Promise<number> {
  // Any setting other than 'graph' or 'simulated' ends at noVerifier.
  const facebook =
    settings.facebookVerifier === 'graph'
      ? graphVerifier(settings.facebookAppId!, settings.facebookAppSecret!)
      : settings.facebookVerifier === 'simulated'
        ? simulatedVerifier
        : noVerifier;
  const app = await buildApp({
    database,
    clock,
    mailer: settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(settings.outboxDir, (m) => console.log(m)),
    facebook,
    publicUrl: settings.publicUrl,
    sessionDays: settings.sessionDays,
    corsOrigins: settings.corsOrigins,
    webDir: settings.webDir,
    consoleDir: settings.consoleDir,
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    limits: { signupPerClient: { max: settings.signupsPerHour, windowMs: 60 * 60_000 } },
    requestTimeoutMs: settings.requestTimeoutMs,
    referralsNeedConfirmedEmail: settings.confirmEmail,
  });

  // Mails queued while the last process was down, and failed ones, are retried.
  app.mailSender.kick();
  const mailTimer = setInterval(() => app.mailSender.kick(), MAIL_RETRY_MS);
  // An unreferenced timer does not keep the process alive by itself.
  mailTimer.unref();
  const purgeTimer = setInterval(() => {
    // Counters must outlive the longest window they are counted in, or a limit would start over
    // early. With a longest window of 60 minutes the cutoff lies 61 minutes back, on the app's
    // clock.
    const before = new Date(clock.now().getTime() - longestWindowMs(defaultLimits) - 60_000);
    purge(database.db, before).catch(() =>
      app.log.warn('Old rate-limit counters were not purged.'),
    );
    // Both jobs catch their own failure: an unhandled rejection would reach the uncaughtException
    // handler below and end the process.
    settleDueReferrals(database, clock.now(), settings.confirmEmail).catch(() =>
      app.log.warn('Referral payments that are due were not settled; they are tried again later.'),
    );
  }, PURGE_MS);
  purgeTimer.unref();

  let closing = false;
  const close = async () => {
    // A second signal during the shutdown changes nothing.
    if (closing) return;
    closing = true;
    clearInterval(mailTimer);
    clearInterval(purgeTimer);
    // Requests in flight are answered first; whatever is still open after
    // the grace is closed, never left waiting on a process that is gone.
    setTimeout(() => {
      app.server.closeAllConnections();
      process.exit(1);
    }, CLOSE_GRACE_MS).unref();
    // The app closes before the database, because requests still being answered need their
    // connections.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  // After an uncaught error the state is unknown, so the process leaves at once without the grace.
  // In a cluster the primary sees the exit and forks a replacement.
  process.on('uncaughtException', (error) => {
    console.error('The server process failed:', error.message);
    app.server.closeAllConnections();
    process.exit(1);
  });

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one is read back from the socket.
  return typeof address === 'object' && address ? address.port : settings.port;
}

function clockOf(settings: Settings): Clock {
  return settings.clockStart ? startingClock(settings.clockStart) : systemClock;
}

async function main() {
  const settings = readSettings();
  const clock = clockOf(settings);

  // Workers run this same entry point, so they have to branch off before the warnings, the
  // migration and the forking below.
  if (cluster.isWorker) {
    // A worker of a several-process server: the primary prepared the database.
    const port = await serve(settings, clock, await openDatabase(settings));
    process.send?.({ listening: port });
    return;
  }

  if (settings.clockStart) {
    console.warn(
      `The server clock starts at ${settings.clockStart.toISOString()} (KELVORA_CLOCK_START): for tests and demos only.`,
    );
  }
  if (settings.facebookVerifier === 'simulated') {
    console.warn(
      'Facebook sign-in uses the simulated verifier (anyone can sign in as any simulated identity): for tests and the demo on this machine only.',
    );
  }
  console.log(dataFolderLine(settings));
  let workers = settings.workers;
  if (workers > 1 && !settings.databaseUrl) {
    console.warn(
      `KELVORA_WORKERS=${workers} is ignored: the embedded database lives in one process, so one process serves. Set DATABASE_URL to run several.`,
    );
    workers = 1;
  }

  // A single process keeps the database it migrated and hands it on to serve, rather than closing
  // and reopening it.
  if (workers === 1) {
    const database = await openDatabase(settings);
    await migrate(database);
    if (settings.seed === 'demo' && (await seedDemo(database, clock.now()))) {
      console.log('Loaded the demo data set (gyms, rewards, achievement rules).');
    }
    const port = await serve(settings, clock, database);
    const shown = shownAddress(settings, port);
    console.log(`Kelvora is running at ${shown}/ (API at ${shown}/api)`);
    return;
  }

  // Several processes on one port: Node's cluster hands connections to the workers.
  await prepare(settings, clock);
  let announced = false;
  let stopping = false;
  let stops: number[] = [];
  const fork = () => {
    const worker = cluster.fork({
      ...process.env,
      // Every process runs the one clock on from where it stands now.
      ...(settings.clockStart ? { KELVORA_CLOCK_START: clock.now().toISOString() } : {}),
    });
    worker.on('message', (message: { listening?: number }) => {
      // Each worker reports its port, but only the first report prints the address; replacements
      // stay quiet.
      if (message?.listening && !announced) {
        announced = true;
        const shown = shownAddress(settings, message.listening);
        console.log(
          `Kelvora is running at ${shown}/ (API at ${shown}/api) in ${workers} processes`,
        );
      }
    });
    return worker;
  };
  for (let i = 0; i < workers; i++) fork();
  cluster.on('exit', (_worker, code, signal) => {
    // Set by stop below, so workers ended on purpose are not replaced.
    if (stopping) return;
    // A budget per time window: stops spread over a long life never add up
    // to giving up, a process that dies at every start does.
    const now = Date.now();
    // Only the stops of the last 60 seconds count. With 4 workers the budget is 4 × 5 = 20: the
    // twentieth stop within a minute still gets a new worker, the twenty-first ends the primary.
    stops = [...stops.filter((at) => now - at < 60_000), now];
    if (stops.length <= workers * RESTARTS_PER_MINUTE) {
      console.error(`A server process stopped (${signal ?? code}); starting another.`);
      fork();
    } else {
      console.error('Server processes keep stopping; giving up.');
      process.exit(1);
    }
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // The primary leaves when the last worker is gone, or after 5 seconds at the latest.
    setTimeout(() => process.exit(0), 5000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('Kelvora could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
