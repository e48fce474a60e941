import type { Clock } from '../clock.ts';
import { deleteSliderImage, insertSliderImage } from '../db/repos/slider.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';

// The home slider's pictures as the back office and the command line add and remove them, each
// change written to the audit log in the same transaction.

export async function addSliderPicture(db: Db, clock: Clock, actor: Actor, img: string) {
  return withWriteTransaction(db, async (trx) => {
    const row = await insertSliderImage(trx, img);
    await recordAudit(trx, actor, clock.now(), {
      action: 'slider.add',
      entity: 'slider',
      entityId: row.id,
      before: null,
      after: row,
    });
    return row;
  });
}

export async function removeSliderPicture(db: Db, clock: Clock, actor: Actor, id: number): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const removed = await deleteSliderImage(trx, id);
    if (removed) {
      await recordAudit(trx, actor, clock.now(), {
        action: 'slider.remove',
        entity: 'slider',
        entityId: id,
        before: { id },
        after: null,
      });
    }
    return removed;
  });
}
