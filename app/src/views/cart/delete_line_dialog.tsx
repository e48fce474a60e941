/*
 * Draws the delete question and reports the confirming tap through onConfirm. It neither removes
 * the line nor closes itself, so the caller's callback has to do both.
 */
import { AppButton } from '../../widgets/app_button.tsx';
import { RemovePicture } from './pictures/remove_picture.tsx';

/** "Remove this product from the cart?" with its one confirming button. */
export function DeleteLineDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div className="zv-dialog-card zv-delete-dialog" dir="rtl">
      <RemovePicture />
      <p className="zv-delete-question">هل تود حذف المنتج من السلة؟</p>
      <AppButton
        label="تاكيد"
        variant="gold"
        onClick={onConfirm}
        style={{ alignSelf: 'stretch', margin: '20px 0 0' }}
      />
    </div>
  );
}
