/**
 * The reader's title-bar tools and bottom-bar controls, as data: what each is called, its icon,
 * and what pressing it does. The bars only draw them.
 */
import {
  BookmarkAddIcon,
  ContentsIcon,
  FolderOpenIcon,
  InfoIcon,
  RotateIcon,
  SearchInBookIcon,
} from '../../../components/icons';
import type { BarTool } from './app_bar';
import type { BarAction } from './bottom_bar';
import { CONTENTS_LABEL } from './contents_sheet';
import { SEARCH_LABEL } from './search_panel';

const ROTATE_LABEL = 'تدوير الصفحات';

/** "المحتويات" only for a file with an outline, then "بحث في الكتاب". */
export function titleTools(o: { hasOutline: boolean; onContents(): void; onSearch(): void }): BarTool[] {
  const tools: BarTool[] = [];
  if (o.hasOutline)
    tools.push({ id: 'contents', icon: ContentsIcon, label: CONTENTS_LABEL, onPress: o.onContents });
  tools.push({ id: 'search', icon: SearchInBookIcon, label: SEARCH_LABEL, onPress: o.onSearch });
  return tools;
}

/** The bottom bar's two sides; the capture button sits in the notch between them. */
export function barActions(o: {
  bookmark: number | null;
  onOpenFile(): void;
  onReference(): void;
  onRotate?(): void;
  onSaveBookmark(): void;
  onGoToBookmark(): void;
}): { start: BarAction[]; end: BarAction[] } {
  const { bookmark } = o;
  const start: BarAction[] = [
    { kind: 'icon', id: 'open', icon: FolderOpenIcon, label: 'فتح ملف', onPress: o.onOpenFile },
    { kind: 'icon', id: 'reference', icon: InfoIcon, label: 'بيانات المرجع', onPress: o.onReference },
  ];
  if (o.onRotate)
    start.push({ kind: 'icon', id: 'rotate', icon: RotateIcon, label: ROTATE_LABEL, onPress: o.onRotate });
  const end: BarAction[] = [
    { kind: 'icon', id: 'bookmark', icon: BookmarkAddIcon, label: 'حفظ علامة', onPress: o.onSaveBookmark },
    {
      kind: 'value',
      id: 'go-to-bookmark',
      label: bookmark === null ? 'العلامة: لا توجد' : 'العلامة: صفحة ' + bookmark,
      caption: 'العلامة',
      value: bookmark === null ? '—' : String(bookmark),
      disabled: bookmark === null,
      testId: 'bookmark-indicator',
      onPress: o.onGoToBookmark,
    },
  ];
  return { start, end };
}
