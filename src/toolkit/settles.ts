/**
 * A promise that only ever resolves: with a page's or a dialog's result, or with nothing when
 * the page or dialog was taken away. Nothing can fail, so a caller that has no use for the
 * result may leave it unawaited; the lint rule against floating promises knows this type by
 * name (eslint.config.mjs).
 */
export interface Settles<T> extends Promise<T> {}
