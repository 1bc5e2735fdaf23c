import { ensureBuilt, ROOT } from '../server/build';

/**
 * The tests drive the built app, in the build that lets them reach its database: build it
 * once, before any worker starts.
 */
export default async function globalSetup(): Promise<void> {
  await ensureBuilt(ROOT, 'e2e');
}
