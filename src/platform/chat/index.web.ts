import { urlOpener } from '@/platform/urlOpener';

import type { ChatOpener } from './types';

// A browser has no chat app behind the app address: the same service's web address opens it.
export const chatOpener: ChatOpener = {
  open: (phone) =>
    urlOpener.open(`https://api.whatsapp.com/send?text=Hello&phone=91${encodeURIComponent(phone)}`),
};
