import { navigatorKey } from './navigationRef';
import type { ResultRoute, RootStackParamList, RouteResults } from './routes';

// Pages that answer a result (the claim screen, the phone bind page) are pushed with a key; the page
// completes its promise before it pops, and a page that leaves any other way completes with undefined.
const pending = new Map<string, (value: unknown) => void>();
let counter = 0;

/** A result route's params without the key `pushForResult` adds; optional when every one is. */
type ResultArgs<R extends ResultRoute> =
  Omit<NonNullable<RootStackParamList[R]>, 'resultKey'> extends infer P
    ? Record<string, never> extends P
      ? [params?: P]
      : [params: P]
    : never;

export function pushForResult<R extends ResultRoute>(
  route: R,
  ...[params]: ResultArgs<R>
): Promise<RouteResults[R] | undefined> {
  counter += 1;
  const resultKey = `result-${counter}`;
  return new Promise<RouteResults[R] | undefined>((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    if (!navigatorKey.isReady()) {
      pending.delete(resultKey);
      resolve(undefined);
      return;
    }
    (navigatorKey.navigate as (name: string, params: object) => void)(route, {
      ...(params as object | undefined),
      resultKey,
    });
  });
}

/** Completes the caller's promise; call before popping. A second completion is ignored. */
export function completeResult(
  resultKey: string | undefined,
  value: RouteResults[ResultRoute] | undefined,
): void {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}

/** A result page's route as its screen receives it: the name fixes what the page may answer. */
interface ResultPage<R extends ResultRoute> {
  name: R;
  params?: { resultKey?: string };
}

/** Completes the caller's promise with the page's answer, typed by its route, and pops the page. */
export function finishWithResult<R extends ResultRoute>(
  navigation: { goBack(): void; canGoBack(): boolean },
  route: ResultPage<R>,
  value: RouteResults[R],
): void {
  completeResult(route.params?.resultKey, value);
  if (navigation.canGoBack()) navigation.goBack();
}
