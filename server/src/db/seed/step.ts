import type { Db } from '../schema.ts';

// What a seed step is, apart from the list of steps in index.ts: the steps import this leaf, and
// index.ts imports the steps, so no step reaches index.ts again.

export interface SeedContext {
  now: Date;
  /** Where the demo pictures go: DATA_DIR/imgs. */
  imgsDir: string;
}

/** One part of the demo shop: the catalog, the payout methods, the cities and the code. */
export interface SeedStep {
  name: string;
  run(db: Db, context: SeedContext): Promise<void>;
}
