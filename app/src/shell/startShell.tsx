import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { type EarlyAnswers, startEarly } from './early';
import { ShellRoot } from './ShellRoot';

/**
 * Starts the app: the version check, the legal versions and the storage reads go out first (or have
 * gone out already, see sendEarly), then the shell renders. Registered at once: the native side asks
 * for the root component as soon as the bundle has run.
 */
export function startShell(sent?: EarlyAnswers): void {
  const early = sent ?? startEarly();
  // On the web this renders at once, and as a transition React draws the first page in slices.
  startTransition(() =>
    registerRootComponent(function App() {
      return <ShellRoot early={early} />;
    }),
  );
}
