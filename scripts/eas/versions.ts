import { EasJsonUtils } from '@expo/eas-json';

import { EasJsonError, readEasJson, type EasFile } from './easJson';

/**
 * Where EAS takes version codes from (eas.json's cli.appVersionSource):
 * "remote", EAS's own count, makes the local SHELL_ANDROID_VERSION_CODE no
 * longer the one uploaded. Null without an eas.json EAS takes.
 */
export async function appVersionSource(projectRoot: string): Promise<'remote' | 'local' | null> {
  let eas: EasFile;
  try {
    eas = await readEasJson(projectRoot);
  } catch (error) {
    if (error instanceof EasJsonError) return null;
    throw error;
  }
  const cli = await EasJsonUtils.getCliConfigAsync(eas.accessor);
  return cli?.appVersionSource === 'remote' ? 'remote' : 'local';
}
