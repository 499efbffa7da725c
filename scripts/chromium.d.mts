/**
 * Types for the system browser lookup and its launch flags.
 */
export const chromiumArgs: string[];
export function chromiumPath(): string | undefined;
