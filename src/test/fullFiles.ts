import type { DocumentsDir } from '../platform/files';

/**
 * `files` with no room left for a photo: every write of bytes fails, on its own or in one step
 * with other files (which then all fail with it, as one IndexedDB transaction does); a small text
 * such as the index still fits.
 */
export function fullFiles(files: DocumentsDir): DocumentsDir {
  const full = () => Promise.reject(new Error('storage full'));
  const writeAll = files.writeAll;
  return {
    ...files,
    writeBytes: full,
    ...(writeAll && {
      writeAll: (written, removed) =>
        written.some((f) => 'bytes' in f) ? full() : writeAll(written, removed),
    }),
  };
}
