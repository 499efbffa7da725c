/**
 * Decides after each write whether the box file is worth rewriting, from the live entries,
 * the dead frames, the bytes of those dead frames and the bytes of the whole file.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number, deadBytes?: number, fileBytes?: number) => boolean;

/** Dead bytes allowed per live byte before a rewrite. */
export const DEAD_BYTES_PER_LIVE_BYTE = 5;
/** Below this many dead bytes the byte rule never rewrites: small files are left to the frame count. */
export const MIN_DEAD_BYTES = 1024 * 1024;

/**
 * More than 60 dead frames and dead frames above 15% of the live entries (infinite with none
 * live); or dead bytes of at least 1 MiB and above five times the live bytes. The byte rule
 * keeps a box of a few large entries saved again and again (an inspection being answered)
 * within six times its live size (or live size plus 1 MiB) plus one write, at one rewrite per
 * five live sizes written, where the frame count alone lets 61 dead copies pile up first. Each
 * rewrite costs two fsyncs and a rename whatever the size, so the bound is no tighter.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries, deadBytes = 0, fileBytes = 0) =>
  (deletedEntries > 60 && deletedEntries / entries > 0.15) || (deadBytes >= MIN_DEAD_BYTES && deadBytes > DEAD_BYTES_PER_LIVE_BYTE * (fileBytes - deadBytes));
