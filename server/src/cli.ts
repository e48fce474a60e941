import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { imagesDir } from './db/prepare.ts';
import { runCli } from './cli_commands.ts';

// The shop's command line (`npm run admin -- help` lists the commands), on the same DATA_DIR /
// DATABASE_URL as the server.

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const shopDb = openDatabase(config);
  try {
    // The command may run before the server ever did; the schema must be there either way.
    await migrateToLatest(shopDb);
    process.exitCode = await runCli(
      process.argv.slice(2),
      shopDb,
      { out: (line) => console.log(line), err: (line) => console.error(line) },
      { imgsDir: imagesDir(config.dataDir), scryptCost: config.scryptCost },
    );
  } finally {
    await shopDb.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
