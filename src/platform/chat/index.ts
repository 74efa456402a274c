/*
 * Builds the chat address with a fixed greeting and the prefix 91, and leaves opening it and the
 * result to `urlOpener`.
 */
import { urlOpener } from '@/platform/urlOpener';

import type { ChatOpener } from './types';

export const chatOpener: ChatOpener = {
  open: (phone) =>
    urlOpener.open(`whatsapp://send?text=Hello&phone=91${encodeURIComponent(phone)}`),
};
