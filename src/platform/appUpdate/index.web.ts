import type { AppUpdate } from './types';

const MARK = 'reloaded_for_version';

type Mark = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Reloads once per published version: the server always serves its newest web build, so when
 * that build is still older than the published version a second reload would only loop.
 */
export function reloadOnce(version: string, mark: Mark, reload: () => void): boolean {
  if (mark.getItem(MARK) === version) return false;
  mark.setItem(MARK, version);
  reload();
  return true;
}

export const appUpdate: AppUpdate = {
  inPlace: true,
  reloadFor: (version) =>
    reloadOnce(version, window.sessionStorage, () => window.location.reload()),
};
