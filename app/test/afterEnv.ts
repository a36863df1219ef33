// Runs inside the test framework: per-test resets of the shared fakes.
import { configure } from '@testing-library/react-native';

import { fakePush } from './fakes/push';

// Screens here talk to a real service on a loopback port; on a loaded machine an answer can take
// longer than the library's 1 s default, which is a slow machine, not a fault of the screen.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  fakePush.reset();
});
