import { ensureBuilt } from '../server/build';

/** The tests drive the built app: build it once, before any worker starts. */
export default async function globalSetup(): Promise<void> {
  await ensureBuilt();
}
