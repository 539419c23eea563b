import { FakeWorld } from './fake-world/fake-world';
import { startAppServer } from './support/app-server.mjs';
import { APP_DIR, APP_PORT, FAKE_WORLD } from './support/places';

/** One fake world and one plain web host for the whole run. */
export default async function setup(): Promise<() => Promise<void>> {
  const world = new FakeWorld();
  await world.start(Number(new URL(FAKE_WORLD).port));
  const { server } = await startAppServer(APP_DIR, FAKE_WORLD, APP_PORT);
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    await world.stop();
  };
}
