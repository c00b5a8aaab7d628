/** The academic paper the quotation is linked to: a tile opening the search and the recent papers. */
import type { JsonMap } from '../../../api/json';
import { paperTitleOf } from '../../../api/models/paper';
import { idOf, isNew } from '../../../components/entity_picker/entity_picker_logic';
import { ResearchIcon } from '../../../components/icons';
import { recentChips } from '../quotation_sheet_logic';
import { type ChoiceProps, ChoiceSection } from './sheet_parts';

export function PaperSection({
  papers,
  paper,
  ...on
}: { papers: JsonMap[]; paper: JsonMap | null } & ChoiceProps) {
  return (
    <ChoiceSection
      icon={ResearchIcon}
      title="بحث أكاديمي"
      value={paper ? paperTitleOf(paper) : ''}
      placeholder="اربط ببحث"
      chips={recentChips(papers, 'title', {
        fallbackKey: 'name',
        selectedId: paper && !isNew(paper) ? idOf(paper, 'id') : null,
      })}
      {...on}
    />
  );
}
