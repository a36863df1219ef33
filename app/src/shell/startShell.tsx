import { registerRootComponent } from 'expo';

import { type EarlyAnswers, startEarly } from './early';
import { ShellRoot } from './ShellRoot';

/**
 * Starts the app: the version check, the legal versions and the storage reads go out first (or have
 * gone out already, see sendEarly), then the shell renders. Registered at once: the native side asks
 * for the root component as soon as the bundle has run.
 */
export function startShell(sent?: EarlyAnswers): void {
  const early = sent ?? startEarly();
  registerRootComponent(function App() {
    return <ShellRoot early={early} />;
  });
}
