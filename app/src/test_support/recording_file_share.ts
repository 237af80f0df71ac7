import type { FileShareFacility, FileShareOutcome, SharedFile } from '../platform/share';

/** A share facility that keeps every file handed to it. */
export function recordingFileShare(outcome: FileShareOutcome = 'downloaded'): FileShareFacility & { files: SharedFile[] } {
  const files: SharedFile[] = [];
  return {
    files,
    async shareFile(file) {
      files.push(file);
      return outcome;
    },
  };
}
