/** The card's edit dialog: "تعديل " + the field's name over its current value. */
import { showTextEntryDialog } from '../text_entry_dialog';

/** True once `save` delivered true; a failed save keeps the dialog open and says so. */
export function showEditFieldDialog(
  label: string,
  current: string,
  save: (text: string) => Promise<boolean>,
): Promise<boolean> {
  return showTextEntryDialog({
    title: `تعديل ${label}`,
    label,
    initial: current,
    multiline: true,
    submitLabel: 'حفظ',
    // An empty text is a real answer (clearing a note), so it is sent like any other.
    submit: async (text) => ((await save(text)) ? null : `تعذّر حفظ ${label}، حاول مرة أخرى`),
  });
}
