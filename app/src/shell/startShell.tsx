import { registerRootComponent } from 'expo';

import { startEarly } from './early';
import { ShellRoot } from './ShellRoot';

/**
 * Starts the app: the version check, the legal versions and the storage reads go out first, then the
 * shell renders. Registered at once: the native side asks for the root component as soon as the
 * bundle has run.
 */
export function startShell(): void {
  const early = startEarly();
  registerRootComponent(function App() {
    return <ShellRoot early={early} />;
  });
}
