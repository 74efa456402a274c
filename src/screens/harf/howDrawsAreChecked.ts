import { showAlert } from '@/ui/alert';
import { t } from '@/ui/i18n';

// The text on checking a draw by hand, paragraph by paragraph.
const HOW_DRAWS_ARE_CHECKED = ['how.p1', 'how.p2', 'how.p3', 'how.p4', 'how.p5'] as const;

/** Opens the short text on checking a draw by hand. */
export function showHowDrawsAreChecked(): void {
  showAlert(t('how.title'), HOW_DRAWS_ARE_CHECKED.map((k) => t(k)).join('\n\n'));
}
