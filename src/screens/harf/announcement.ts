import { t } from '@/ui/i18n';

/** The countdown is spoken only for its last seconds; a tick every second of the draw would drown the screen reader. */
export const SPOKEN_SECONDS = 10;

/**
 * What the Harf screen's live region holds: the countdown's last seconds, else the result the
 * wheel last stopped on. A screen reader speaks each new text once.
 */
export function liveText(seconds: number | undefined, announced: string | number | null): string {
  if (seconds !== undefined && seconds >= 1 && seconds <= SPOKEN_SECONDS) {
    return seconds === 1 ? t('harf.secondLeft') : t('harf.secondsLeft', { n: seconds });
  }
  return announced === null ? '' : t('harf.resultSpoken', { digit: announced });
}
