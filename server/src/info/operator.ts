/*
 * Supplies the operator's command that checks a version text and stores it as the one the app's
 * update check gets.
 */
import { OperatorError, type Commands } from '../operator/command.ts';

import { isVersionText } from './repository.ts';

export const infoCommands: Commands = {
  'publish-version': {
    args: ['<version>'],
    summary: 'publish the app version the update check offers (e.g. 1.2.0)',
    async run({ store, print }, [version]) {
      // Throwing before the write leaves the published version as it was.
      if (!isVersionText(version)) throw new OperatorError(`not a version like 1.2.0: ${version}`);
      await store.info.publishVersion(version);
      print(`published version ${version}`);
    },
  },
};
