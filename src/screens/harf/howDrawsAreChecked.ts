import { showAlert } from '@/ui/alert';

import { HOW_DRAWS_ARE_CHECKED } from './drawProof';

/** Opens the short text on checking a draw by hand. */
export function showHowDrawsAreChecked(): void {
  showAlert('How draws are checked', HOW_DRAWS_ARE_CHECKED.join('\n\n'));
}
