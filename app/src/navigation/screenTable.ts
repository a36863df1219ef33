import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { PushedRoute, RootStackParamList } from './routes';

interface ScreenEntry<R extends PushedRoute> {
  /** A screen that reads params or navigation must take them for its own route. */
  component: ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
  options?: NativeStackNavigationOptions;
}

/** One entry per route of the table: a route without a screen, or a screen for another route, fails tsc. */
export type StackScreenTable = { [R in PushedRoute]: ScreenEntry<R> };

export interface StackScreen {
  name: PushedRoute;
  // The navigator checks no route's props once the names are a list; the table above has.
  component: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  options?: NativeStackNavigationOptions;
}

/** The table as the navigator's list of screens. */
export function stackScreensOf(table: StackScreenTable): StackScreen[] {
  return (Object.keys(table) as PushedRoute[]).map((name) => ({
    name,
    component: table[name].component,
    ...(table[name].options ? { options: table[name].options } : {}),
  }));
}
