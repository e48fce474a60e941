// The drawings known so far, by asset name. The first screens' own few come with the app's start
// (first_drawings.ts); the whole table (asset_table.ts) is a chunk of its own, fetched when a
// picture outside those is first drawn, or earlier while the app is idle.
import { whenSettled } from '../platform/when_settled.ts';
import type { AssetComponent } from './asset_component.ts';

const drawings = new Map<string, AssetComponent>();
let table: Promise<void> | null = null;

export function addDrawings(named: Readonly<Record<string, AssetComponent>>): void {
  for (const [name, drawing] of Object.entries(named)) drawings.set(name, drawing);
}

export function drawingOf(name: string): AssetComponent | undefined {
  return drawings.get(name);
}

/** Fetches the whole table once and adds its drawings. */
export function loadAllDrawings(): Promise<void> {
  table ??= import('./asset_table.ts').then(
    (m) => addDrawings(m.assetTable),
    (e: unknown) => {
      table = null; // asked again by the next picture that needs it
      throw e;
    },
  );
  return table;
}

/**
 * Fetches the whole table once the page has loaded and the app has nothing else to do, so later
 * screens find it; not sooner, so it never competes with the first screen's own files.
 */
export function loadAllDrawingsWhenIdle(): void {
  whenSettled(() => void loadAllDrawings().catch(() => {}));
}
