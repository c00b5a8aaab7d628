import { DialogActions, DialogButton, showDialog } from '../../../toolkit/dialogs';

/** Asks where an unknown device PDF will be kept once the user first quotes from it. */
export function askStorageChoice(): Promise<'cloud' | 'device' | undefined> {
  return showDialog<'cloud' | 'device'>(
    (done) => (
      <DialogActions>
        <DialogButton onClick={() => done('device')}>احفظه في الجهاز</DialogButton>
        <DialogButton variant="filled" onClick={() => done('cloud')}>
          ارفعه لسحابتك
        </DialogButton>
      </DialogActions>
    ),
    {
      title: 'حفظ الكتاب',
      description:
        'أين تريد حفظ ملف الـ PDF عند أول اقتباس؟\n\n• سحابتك: يُرفع ويتزامن عبر أجهزتك.\n• جهازك: يبقى على الجوال فقط ويُفتح من التطبيق.',
      dismissible: false,
    },
  );
}
