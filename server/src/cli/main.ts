import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { imagesDir } from '../db/prepare.ts';
import { runCli, usage } from './commands.ts';
import { runBackupCommand } from './backup.ts';
import { sharePicturesIn } from '../services/picture_store.ts';
import { useReportTimeZone } from '../services/report_sums.ts';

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
  const args = process.argv.slice(2);
  const output = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  if (args[0] === 'restore') {
    // Nothing may hold the database open while its file is replaced.
    const code = await runBackupCommand(args, {
      dataDir: config.dataDir,
      imgsDir: imagesDir(config.dataDir),
      postgres: config.databaseUrl !== null,
      now: new Date(),
      ...output,
    });
    if (code === null) output.err(usage);
    process.exitCode = code ?? 2;
    return;
  }
  // Orders moved from here are summed on the shop's days, as the server does.
  useReportTimeZone(config.shopTimeZone);
  // The operator waits for his command and can stop it himself: a rebuild or a check over a large
  // shop may run longer than the server's time-out for one request's statement.
  const shopDb = openDatabase(config, { queryTimeoutMs: 0 });
  try {
    // The command may run before the server ever did; the schema must be there either way.
    await migrateToLatest(shopDb);
    if (shopDb.dialect === 'postgres') sharePicturesIn(imagesDir(config.dataDir), shopDb.db);
    process.exitCode = await runCli(args, shopDb, output, {
      imgsDir: imagesDir(config.dataDir),
      scryptCost: config.scryptCost,
      dataDir: config.dataDir,
      shopTimeZone: config.shopTimeZone,
    });
  } finally {
    await shopDb.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
