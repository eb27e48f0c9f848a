// Newer ES built-ins the app uses without a check, each with why that is safe on Chromium 85.

interface ErrorConstructor {
  // The `cause` option (Chromium 93): older engines ignore the second argument, so only the
  // cause is missing from the error there; the message and the error's class stay.
  new (message?: string, options?: { cause?: unknown }): Error;
}
