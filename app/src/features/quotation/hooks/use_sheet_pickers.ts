/** The full pickers behind the sheet's tiles: each sets its choice when one is made. */
import type { Api } from '../../../api/index';
import { EntityPicker } from '../../../components/entity_picker/entity_picker';
import { type EntityChoice, isNew } from '../../../services/quotation_draft';
import { searchPapers } from '../../../data/papers';
import { useMounted } from '../../../toolkit/hooks';
import { asChoice, asNew, existingTagIds } from '../quotation_sheet_logic';
import type { Lists } from './use_sheet_lists';

type Choose = (e: EntityChoice) => void;

/**
 * The pickers work on the lists of the render that made them. While those are still null, a picker
 * opens on an empty list and depends on its searches, where it has them.
 */
export function useSheetPickers(
  api: Api,
  lists: Lists | null,
  tags: EntityChoice[],
  to: { book: Choose; category: Choose; paper: Choose; tags: (all: EntityChoice[]) => void },
) {
  const mounted = useMounted();
  const pickBook = async () => {
    const modes = [
      {
        label: 'كتاب',
        // Hits become new choices through `asNew`, unlike the loaded books, which are passed as
        // existing ones.
        search: async (q: string): Promise<EntityChoice[]> => (await api.searchGoodreads(q)).map(asNew),
      },
      {
        label: 'بحث',
        search: async (q: string): Promise<EntityChoice[]> => (await api.searchCrossref(q)).map(asNew),
      },
    ];
    const e = await EntityPicker.single<EntityChoice>(lists?.books ?? [], 'الكتاب', {
      remoteGroupLabel: 'جديد',
      searchModes: modes,
    });
    // The sheet may be gone by the time the picker answers, so the choice is set only while it is
    // mounted. No answer leaves the earlier choice as it was.
    if (e && mounted.current) to.book(e);
  };
  const pickCategory = async () => {
    const e = await EntityPicker.single(lists?.categories ?? [], 'التصنيف');
    if (e && mounted.current) to.category(e);
  };
  const pickPaper = async () => {
    const e = await EntityPicker.single(lists?.papers ?? [], 'بحث أكاديمي', {
      remoteGroupLabel: 'الأبحاث',
      // Found papers go through the same conversion as the loaded ones, so both kinds of row give
      // the same shape of choice.
      onSearch: async (q) => (await searchPapers(q, api)).map(asChoice.paper),
    });
    if (e && mounted.current) to.paper(e);
  };
  const pickTags = async () => {
    // The new tags chosen on an earlier visit are listed there too, ticked; what comes back is
    // the whole choice.
    const l = await EntityPicker.multi(existingTagIds(tags), lists?.tags ?? [], tags.filter(isNew));
    // An empty array is truthy, so unticking the last tag still reaches `to.tags` and clears the
    // choice; only a missing result keeps the old tags.
    if (l && mounted.current) to.tags(l);
  };
  return { pickBook, pickCategory, pickPaper, pickTags };
}
