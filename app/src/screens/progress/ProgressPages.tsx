/*
 * Puts off loading the progress pages until one of them is opened, showing a loading or failure
 * view under the page's own title in the meantime. Both exported screens come from one factory and
 * share a single module-level promise, so opening the second page after the first fetches nothing
 * more. When the module arrives, each wrapper picks its component from the result and renders it
 * with the navigation props unchanged.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import { log } from '../../logger';
import type { RootStackParamList } from '../../navigation/routes';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TopBar } from '../../widgets/TopBar';
import { progressKit } from './kit';

type Pages = ReturnType<typeof import('./pages').createProgressPages>;

let pages: Promise<Pages> | null = null;
/** The pages and their charts: fetched the first time one of them opens, once. */
function loadPages(): Promise<Pages> {
  pages ??= import('./pages').then(
    (m) => m.createProgressPages(progressKit),
    (error: unknown) => {
      // Dropping the rejected promise lets the next call import again; if it stayed, a retry would
      // get the old error back at once.
      pages = null;
      throw error;
    },
  );
  return pages;
}

function lazyPage<R extends 'Progress' | 'CaitAssessment'>(
  title: string,
  pick: (p: Pages) => ComponentType<NativeStackScreenProps<RootStackParamList, R>>,
) {
  return function LazyPage(props: NativeStackScreenProps<RootStackParamList, R>) {
    const [Page, setPage] = useState<ComponentType<NativeStackScreenProps<RootStackParamList, R>> | null>(
      null,
    );
    const [failed, setFailed] = useState(false);
    const load = useCallback(() => {
      let live = true;
      setFailed(false);
      // React calls a function given to a state setter, so the picked component is wrapped in an
      // arrow; passed bare, it would run as an updater.
      loadPages().then(
        (p) => live && setPage(() => pick(p)),
        (error: unknown) => {
          log(`[ProgressPages] the page failed to load: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    useEffect(load, [load]);
    if (Page) return <Page {...props} />;
    return (
      <View style={styles.page}>
        <TopBar title={title} />
        {failed ? <LoadFailedView onRetry={load} /> : <LoadingView label={`正在加载${title}`} />}
      </View>
    );
  };
}

export const ProgressScreen = lazyPage<'Progress'>('我的进展', (p) => p.ProgressScreen);
export const CaitAssessmentScreen = lazyPage<'CaitAssessment'>('踝关节功能自评', (p) => p.CaitScreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
