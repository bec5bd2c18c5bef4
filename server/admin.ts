/*
 * Runs one admin command from the command line and turns its outcome into an exit code. main
 * prepares the database before the command and closes it however the command ends. Expected errors
 * print as a short message, while others are rethrown to the handler at the bottom.
 */
import { runAdmin, USAGE, UsageError } from './adminCommands.ts';
import { ConfigError, loadConfig } from './config.ts';
import { ContentError } from './content/kinds.ts';
import { prepareDatabase } from './content/seed.ts';
import { openDatabase } from './db/index.ts';
import { PackageError } from './media/package.ts';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  // Answered before the configuration is loaded, so help works without a valid one.
  if (argv.length === 0 || argv[0] === '--help' || argv[0] === 'help') {
    console.log(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    // The demo content is the server's to load on its first start: an import into a new database holds only what it brings.
    await prepareDatabase(db, { demoContent: false });
    console.log(await runAdmin(db, argv, config));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`Error: ${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof ContentError || e instanceof PackageError) {
      console.error(`Error: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written first.
main().then(
  (code) => (process.exitCode = code),
  (e) => {
    console.error(e instanceof ConfigError ? `Error: ${e.message}` : e);
    process.exitCode = 1;
  },
);
