/** The academic paper the quotation is linked to: a tile opening the search and the recent papers. */
import { type EntityChoice, idOf } from '../../../services/quotation_draft';
import { ResearchIcon } from '../../../components/icons';
import { recentChips } from '../quotation_sheet_logic';
import { type ChoiceProps, ChoiceSection } from './sheet_parts';

export function PaperSection({
  papers,
  paper,
  ...on
}: { papers: EntityChoice[]; paper: EntityChoice | null } & ChoiceProps) {
  return (
    <ChoiceSection
      icon={ResearchIcon}
      title="بحث أكاديمي"
      value={paper?.name ?? ''}
      placeholder="اربط ببحث"
      chips={recentChips(papers, { selectedId: paper ? idOf(paper) : null })}
      {...on}
    />
  );
}
