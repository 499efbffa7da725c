// Shared by the widgets' browser tests: rendering and effects settle over a few frames.

/** Polls `probe` every 10 ms until it gives a value, failing with `what` after about 4 s. */
export async function until<T>(probe: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
