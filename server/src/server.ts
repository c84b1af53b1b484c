import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { migrate, openPglite, openPostgres, type Database } from './db/database.js';
import { systemClock } from './lib/clock.js';
import { graphVerifier, noVerifier, simulatedVerifier } from './lib/facebook.js';
import { outboxMailer, smtpMailer } from './mail/mailer.js';
import { seedDemo } from './seed/demo.js';

export async function openDatabase(settings: Settings): Promise<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openPglite(settings.dataDir);
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kelvora cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const database = await openDatabase(settings);
  await migrate(database);
  if (settings.seed === 'demo' && (await seedDemo(database, settings.publicUrl, new Date()))) {
    console.log('Loaded the demo data set (gyms, rewards, achievement rules).');
  }
  const facebook =
    settings.facebookVerifier === 'graph'
      ? graphVerifier(settings.facebookAppId!, settings.facebookAppSecret!)
      : settings.facebookVerifier === 'simulated'
        ? simulatedVerifier
        : noVerifier;
  if (settings.facebookVerifier === 'simulated') {
    console.warn('Facebook sign-in uses the simulated verifier: for tests and the demo only.');
  }
  const app = await buildApp({
    database,
    clock: systemClock,
    mailer: settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(settings.outboxDir, (m) => console.log(m)),
    facebook,
    publicUrl: settings.publicUrl,
    sessionDays: settings.sessionDays,
    corsOrigins: settings.corsOrigins,
    webDir: settings.webDir,
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    trustProxy: settings.trustProxy,
  });

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(
    `Kelvora is running at http://${shown}:${port}/ (API at http://${shown}:${port}/api)`,
  );
}

main().catch((error) => {
  console.error('Kelvora could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
