import { fileSystem, joinPath } from '../platform/fileSystem';

/**
 * A mark, outside the secure store, that a session ended while the store refused to let its token go:
 * the next start sees it and finishes the sign-out before anything is shown. It holds nothing itself.
 */
export interface EndedSessionMark {
  set(): Promise<void>;
  isSet(): Promise<boolean>;
  clear(): Promise<void>;
}

const NAME = 'session_ended.mark';
const path = async () => joinPath(await fileSystem.appSupportDir(), NAME);

export const endedSessionMark: EndedSessionMark = {
  set: async () => fileSystem.createEmptyFile(await path()),
  isSet: async () => fileSystem.fileExists(await path()),
  clear: async () => fileSystem.deleteFile(await path()),
};
