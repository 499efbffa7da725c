/** Decides after each write whether the box file is worth rewriting. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** More than 60 dead frames, and dead frames above 15% of the live entries (infinite with none live). */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) => deletedEntries > 60 && deletedEntries / entries > 0.15;
