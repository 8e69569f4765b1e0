// Ways to let pending work run before a test looks at its effects.

/** Lets every promise callback already queued run (one turn of the event loop). */
export const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Lets queued timers of zero delay run as well. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
