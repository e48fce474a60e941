import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { MyTextField } from '../../widgets/my_textfield.tsx';

/** The note of a sets order, up to three lines. */
export function NoteTextField() {
  const main = useController(MainLayoutController);
  return (
    <MyTextField
      icon="assets/icons/note.png"
      hint="ملاحظة"
      maxLines={3}
      controller={main.noteField}
      onChanged={(text) => main.setNote(text)}
    />
  );
}
