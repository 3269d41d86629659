// The console's places and option tests: the listing fixture's world (cities,
// communities, option lists, about 160 listings) and an editor signed in.
import type { Dialect } from '../src/db';
import { build, type TestApp } from './helpers';
import { signInAs, type ConsoleClient } from './console.fixture';
import { seedFixture, type Fixture } from './issue.fixture';

export interface PlacesWorld {
  t: TestApp;
  fx: Fixture;
  editor: ConsoleClient;
}

export async function buildPlacesWorld(dialect: Dialect): Promise<PlacesWorld> {
  let fx: Fixture | undefined;
  const t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  return { t, fx: fx!, editor: await signInAs(t, 'editor') };
}
