// The sign-in page can be drawn while the start-up is still opening the boxes. What reads the
// boxes or the start-up services from there (the other routes, the sign-in's own work) waits
// for the start-up to have finished. Outside such a start-up nothing waits.

let finished: Promise<void> = Promise.resolve();

/** Holds what waits on `startUpFinished` until `startUp` settles well; a failed start never lets it on. */
export function holdUntilStartedUp(startUp: Promise<unknown>): void {
  finished = startUp.then(() => undefined);
  // A failed start shows its own screen in place of the app.
  finished.catch(() => undefined);
}

/** Settles once the boxes are open, the start-up services registered and the session restored. */
export function startUpFinished(): Promise<void> {
  return finished;
}
