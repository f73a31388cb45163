// Push messaging and the reminders ask for the same notification permission of the system. A second
// request while the first prompt is still on screen is answered "denied" on Android without the person
// seeing it, so every ask waits for the one before it, and reads the state only once that one is answered.

let last: Promise<unknown> = Promise.resolve();

/** Runs `ask` after every ask started before it has settled; a failed ask does not stop the next. */
export function oneAtATime<T>(ask: () => Promise<T>): Promise<T> {
  const next = last.then(ask, ask);
  last = next.catch(() => {});
  return next;
}
