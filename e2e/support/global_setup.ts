import { build } from 'vite';

/** Builds the app with the demo pages once for every browser suite. */
export default async function setup(): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn' });
}
