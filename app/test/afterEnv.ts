// Runs inside the test framework: per-test resets of the shared fakes.
import { fakePush } from './fakes/push';

beforeEach(() => {
  fakePush.reset();
});
