// Stubs of native modules at the native registry, the way a phone's host answers: only under the
// name the library's Android code registers. A stub under any other name is refused, so a library
// whose JS looks for an unregistered name finds nothing in tests either.
import { NativeModules } from 'react-native';

interface NativeLibrary {
  package: string;
  version: string;
  kind: 'expo' | 'react-native';
  modules: string[];
  /** For React Native libraries: the methods their Android modules expose (@ReactMethod). */
  methods?: string[];
  views: string[];
  nitro: string[];
}

export const nativeLibraries: NativeLibrary[] = require('./nativeNamesCache').load();

type Host = { expo: { modules: Record<string, unknown> } };
const host = globalThis as unknown as Host;

function library(pkg: string): NativeLibrary {
  const lib = nativeLibraries.find((l) => l.package === pkg);
  if (!lib) throw new Error(`${pkg} is not linked into the Android app`);
  return lib;
}

/** Installs `impl` as the native module `name` of `pkg`; refused unless its Android code registers that name. */
export function installNativeModule(pkg: string, name: string, impl: object): void {
  const lib = library(pkg);
  if (!lib.modules.includes(name)) {
    throw new Error(
      `${pkg}@${lib.version} registers no native module "${name}" (it registers: ${lib.modules.join(', ') || 'none'})`,
    );
  }
  // Event emitter plumbing that React Native's JS calls on any module.
  const plumbing = ['addListener', 'removeListeners', 'getConstants'];
  const unknown = Object.keys(impl).filter(
    (key) => lib.methods && !lib.methods.includes(key) && !plumbing.includes(key),
  );
  if (unknown.length)
    throw new Error(`${pkg}@${lib.version}'s Android module has no method ${unknown.join(', ')}`);
  if (lib.kind === 'expo') host.expo.modules[name] = impl;
  else (NativeModules as Record<string, unknown>)[name] = impl;
}

export function removeNativeModule(name: string): void {
  delete host.expo.modules[name];
  delete (NativeModules as Record<string, unknown>)[name];
}
