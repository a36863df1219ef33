/*
 * Plays one exercise video full screen, fetching it into the local cache first if it is not there.
 * A single effect owns the whole load: it finds or downloads the file, opens it in a player, waits
 * until that player is ready and starts it. Its progress is kept as one phase value, from which
 * the render derives what to show, while refs hold the player and the file's URI so that they can
 * be released at any moment. Because the load is asynchronous, it checks after its waits whether
 * it is still the current one before it touches the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppButton, AppRadius, palette, withAlpha } from '@buhengan/design-system';

import { log } from '../logger';
import type { RootStackParamList } from '../navigation/routes';
import { fileSystem, joinPath, type LocalUri } from '../platform/fileSystem';
import { screenOrientation } from '../platform/screenOrientation';
import { createLocalVideoPlayer, type LocalVideoPlayer, VideoSurface } from '../platform/videoPlayer';
import { failureText } from '../services/failureText';
import { downloadIntoCache, videoCacheDir, videoFileName } from '../services/videoCache';
import { useAppServices } from '../state/appServices';
import { MaterialIcons } from '../widgets/icons';
import { _bufferProgress, _fmt } from './videoPlayer/playerMath';
import { ScrubBar } from './videoPlayer/ScrubBar';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoPlayer'>;

// Film is shown on black, whatever the app's palette.
const BLACK = '#000000';

/**
 * Where the player stands: loading (from the cache, or downloading with its share done, the player
 * already made while it gets ready), ready with its player, or failed with the text to show.
 */
type Phase =
  | { kind: 'loading'; fromCache: boolean; progress: number; preparing: LocalVideoPlayer | null }
  | { kind: 'ready'; fromCache: boolean; player: LocalVideoPlayer }
  | { kind: 'failed'; error: string };

/** The phase, and which load it belongs to: each "重试" starts the load again from the cache check. */
interface PlayerStatus {
  /**
   * Rises by one with each retry. It is a dependency of the load effect, so the change alone is
   * what starts the load again.
   */
  attempt: number;
  phase: Phase;
}

/**
 * Used for the first render, for a retry and when a broken file is dropped, so that all three
 * begin again at 0 % with no player.
 */
const DOWNLOADING: Phase = { kind: 'loading', fromCache: false, progress: 0, preparing: null };
const START: PlayerStatus = { attempt: 0, phase: DOWNLOADING };

/**
 * The full-screen exercise player. A video is downloaded once through its signed address into the
 * local cache and always played from the file; a cached video makes no request at all.
 */
export default function VideoPlayerScreen({ route, navigation }: Props) {
  const { title, videoId, version, subtitle } = route.params;
  const { rehabApi } = useAppServices();
  const [{ phase, attempt }, setStatus] = useState<PlayerStatus>(START);
  // Changes the phase and leaves `attempt` as it is, so progress reports do not restart the load
  // effect. It takes a function because the callbacks of a load run long after the render that
  // created them and must build on the latest phase.
  const setPhase = useCallback(
    (next: (phase: Phase) => Phase) => setStatus((status) => ({ ...status, phase: next(status.phase) })),
    [],
  );
  // Null until the player is ready; the controls, the paused mark and the scrub bar all hang on
  // it.
  const player = phase.kind === 'ready' ? phase.player : null;
  // Created but not yet initialised: on the web its picture must be on screen to get ready.
  const preparing = phase.kind === 'loading' ? phase.preparing : player;
  const loading = phase.kind === 'loading';
  const error = phase.kind === 'failed' ? phase.error : null;
  // Tells whether this opening found the file already stored. A video just downloaded also plays
  // from its file, but keeps false here and shows the online chip.
  const fromCache = phase.kind !== 'failed' && phase.fromCache;
  const downloadProgress = phase.kind === 'loading' ? phase.progress : 1;
  // The player changes in place: its position and playing state move while the object stays the
  // same, which React cannot notice. Bumping this counter on each player event makes the screen
  // read them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Held in a ref besides the phase, because cleanup must reach the player even while it is still
  // getting ready.
  const playerRef = useRef<LocalVideoPlayer | null>(null);
  const localUriRef = useRef<LocalUri | null>(null);
  const resumeAfterScrub = useRef(false);

  // May be called repeatedly: the refs are emptied, so a second call does nothing. The player goes
  // before the URI it reads from.
  const releasePlayer = useCallback(() => {
    playerRef.current?.release();
    playerRef.current = null;
    localUriRef.current?.release();
    localUriRef.current = null;
  }, []);

  // Runs on opening, on each retry and when the video or its version changes; the cleanup of the
  // previous run comes first.
  useEffect(() => {
    // This load's own flag: false once the page is closed or "重试" has started another load.
    let current = true;
    // A failure to change the orientation is swallowed, since the video can play without it.
    void screenOrientation.allowLandscape().catch(() => undefined);

    /** Opens the file in a new player; false when the page was closed meanwhile. */
    const _play = async (finalPath: string): Promise<boolean> => {
      localUriRef.current = await fileSystem.openLocalUri(finalPath);
      // If the page closed during the wait, its cleanup ran before this URI was stored and could
      // not release it, so it is done here.
      if (!current) {
        releasePlayer();
        return false;
      }
      const created = createLocalVideoPlayer(localUriRef.current.uri);
      // Stored before the wait below, so that closing the page in the meantime releases this
      // player.
      playerRef.current = created;
      created.subscribe(() => {
        if (current) rebuild();
      });
      // Puts the video surface on screen before `whenReady` is awaited. In the other order, a
      // player that needs its picture shown to get ready would never finish waiting.
      setPhase((p) => (p.kind === 'loading' ? { ...p, preparing: created } : p));
      await created.whenReady();
      if (!current) {
        releasePlayer();
        return false;
      }
      // `fromCache` is carried over from the loading phase, the last place that knows where the
      // file came from.
      setPhase((p) => ({ kind: 'ready', player: created, fromCache: p.kind === 'loading' && p.fromCache }));
      created.play();
      return true;
    };

    const _loadVideo = async () => {
      try {
        const finalPath = joinPath(await videoCacheDir(), videoFileName(videoId, version));
        // Records where the file of this pass came from, which later decides whether a failure to
        // open it earns another try.
        let cachedFile = await fileSystem.fileExists(finalPath);
        // Runs at most twice. Example: a cached file fails to open, is deleted, and `cachedFile`
        // turns false; the second pass downloads it, and if that copy fails too, the error is
        // thrown to the outer catch.
        for (;;) {
          if (cachedFile) {
            if (!current) return;
            setPhase(() => ({ kind: 'loading', fromCache: true, progress: 1, preparing: null }));
          } else {
            // A closed page leaves its download running; the file then lands in the cache all the same.
            await downloadIntoCache(
              finalPath,
              async () => (await rehabApi.getSignedUrl(videoId)).downloadUrl,
              (share) => {
                // The share is a fraction from 0 to 1, shown rounded down: 0.426 reads as 42 %.
                // Reports that arrive after the page has closed, or once the phase is no longer
                // loading, change nothing.
                if (current) setPhase((p) => (p.kind === 'loading' ? { ...p, progress: share } : p));
              },
            );
          }
          // The download may end after the page was closed; the file is kept, but no player is
          // made for it.
          if (!current) return;
          try {
            await _play(finalPath);
            return;
          } catch (failure) {
            // A file the player cannot open (an error page answered with 200, a damaged file) must not
            // stay under the final name: it is deleted, so a cached one is downloaded again right away
            // (once per opening) and a fresh one on the next opening.
            log(`[VideoPlayer] video ${videoId} cannot be opened, removing it: ${String(failure)}`);
            // The player and URI are let go before the file they have open is deleted.
            releasePlayer();
            setPhase(() => DOWNLOADING);
            // A failed deletion is ignored so that it does not hide the playback error being
            // handled.
            await fileSystem.deleteFile(finalPath).catch(() => undefined);
            // A freshly downloaded file is not fetched again here, which keeps a video that can
            // never be opened from looping through downloads.
            if (!cachedFile || !current) throw failure;
            cachedFile = false;
          }
        }
      } catch (failure) {
        log(`[VideoPlayer] video ${videoId} failed: ${String(failure)}`);
        // After closing, the cleanup has already released everything, and there is no one left to
        // show the error to.
        if (!current) return;
        releasePlayer();
        setPhase(() => ({ kind: 'failed', error: failureText(failure, '视频无法播放，请重试') }));
      }
    };
    void _loadVideo();

    // The flag falls first, so that whatever the load is still waiting for finds it false when it
    // resumes. Portrait is restored for the rest of the app.
    return () => {
      current = false;
      void screenOrientation.portraitOnly().catch(() => undefined);
      releasePlayer();
    };
  }, [videoId, version, releasePlayer, attempt, rehabApi, setPhase]);

  // Offered only in the failed phase, when the previous load has ended. Phase and attempt change
  // in one update, so the error disappears in the same render that restarts the load.
  const _retry = () => setStatus((status) => ({ attempt: status.attempt + 1, phase: DOWNLOADING }));

  const _togglePlay = () => {
    if (!player) return;
    if (player.playing) player.pause();
    else player.play();
  };

  const close = () => {
    // Without an earlier screen in the stack, the button does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  };

  const buffered = _bufferProgress(player);

  // The picture lies at the bottom, with the loading or error box, the spinner and the bars drawn
  // over it. One surface serves both the preparing and the ready player: it is merely transparent
  // and disabled until ready, so it is not mounted anew at the change.
  return (
    <View style={styles.page}>
      <View style={styles.centre}>
        {preparing ? (
          <Pressable
            style={[StyleSheet.absoluteFill, !player && styles.hidden]}
            onPress={_togglePlay}
            disabled={!player}
            accessibilityRole="button"
            accessibilityLabel={player?.playing ? '暂停' : '播放'}
          >
            <VideoSurface player={preparing} style={styles.surface} />
          </Pressable>
        ) : null}
        {loading ? (
          <View style={styles.loadingBox}>
            <Text variant="bodyLarge" style={styles.loadingText}>
              {fromCache ? '读取本地缓存...' : `视频加载中 ${Math.floor(downloadProgress * 100)}%`}
            </Text>
            <ProgressBar
              style={styles.loadingBar}
              indeterminate={fromCache}
              progress={fromCache ? undefined : downloadProgress}
              color={palette.white}
              accessibilityLabel="视频加载进度"
            />
          </View>
        ) : error !== null ? (
          <View style={styles.errorBox}>
            <MaterialIcons name="error-outline" size={48} color={palette.errorRed} />
            <Text variant="titleLarge" style={styles.errorTitle}>
              视频加载失败
            </Text>
            <Text variant="bodyLarge" style={styles.errorText}>
              {error}
            </Text>
            <AppButton onPress={_retry} style={styles.retry}>
              重试
            </AppButton>
          </View>
        ) : null}
        {player && !player.playing && !player.buffering ? (
          <View style={styles.pausedMark} pointerEvents="none" testID="paused-mark">
            <MaterialIcons name="play-arrow" size={48} color={palette.white} />
          </View>
        ) : null}
      </View>

      {player?.buffering ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="small" color={palette.white} accessibilityLabel="缓冲中" />
        </View>
      ) : null}

      <SafeAreaView edges={['top', 'left', 'right']} style={styles.topBar} pointerEvents="box-none">
        <Pressable
          onPress={close}
          style={styles.backButton}
          accessibilityRole="button"
          accessibilityLabel="返回"
        >
          <MaterialIcons name="arrow-back" size={22} color={palette.white} />
        </Pressable>
        <View style={styles.titleColumn}>
          <Text
            variant="titleLarge"
            style={styles.title}
            numberOfLines={1}
            accessibilityRole="header"
            aria-level={1}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text variant="bodyMedium" style={styles.subtitle}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {player && !loading ? (
          <View style={styles.chip}>
            <Text variant="labelMedium" style={styles.chipText}>
              {fromCache ? '本地' : '在线'}
            </Text>
          </View>
        ) : null}
      </SafeAreaView>

      {player ? (
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bottomPanel}>
          <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none" viewBox="0 0 1 1">
            <Defs>
              <LinearGradient id="fade" x1="0" y1="1" x2="0" y2="0">
                <Stop offset="0" stopColor={BLACK} stopOpacity={0.85} />
                <Stop offset="1" stopColor={BLACK} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="1" height="1" fill="url(#fade)" />
          </Svg>
          <ScrubBar
            positionMs={player.positionMs}
            durationMs={player.durationMs}
            buffered={buffered}
            onSeek={(ms) => player.seekTo(ms)}
            onScrubStart={() => {
              // Must be read before the pause on the next line, after which it would no longer
              // tell whether the video had been running.
              resumeAfterScrub.current = player.playing;
              player.pause();
            }}
            onScrubEnd={() => {
              // A video that was paused before the drag stays paused after it.
              if (resumeAfterScrub.current) player.play();
            }}
          />
          <View style={styles.timeRow}>
            <Text variant="bodySmall" style={styles.time}>
              {_fmt(player.positionMs)}
            </Text>
            {!fromCache ? (
              <Text
                variant="bodySmall"
                style={styles.bufferedText}
              >{`已缓冲 ${Math.floor(buffered * 100)}%`}</Text>
            ) : null}
            <Text variant="bodySmall" style={styles.time}>
              {_fmt(player.durationMs)}
            </Text>
          </View>
        </SafeAreaView>
      ) : null}
    </View>
  );
}

/**
 * The paused mark has no offsets of its own and is centred by its parent's alignment. The bottom
 * panel's top padding of 32 gives the fade room to run out above the scrub bar, from 85 % black at
 * the lower edge to clear at the upper one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
  surface: { flex: 1 },
  loadingBox: { alignItems: 'center' },
  loadingText: { color: palette.white, marginBottom: 12 },
  loadingBar: {
    width: 240,
    height: 4,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: withAlpha(palette.white, 0.2),
  },
  errorBox: { alignItems: 'center', paddingHorizontal: 32 },
  errorTitle: { color: palette.white, fontWeight: '600', marginTop: 12 },
  errorText: { color: withAlpha(palette.white, 0.75), marginTop: 6, textAlign: 'center' },
  retry: { marginTop: 20, minWidth: 120 },
  pausedMark: {
    position: 'absolute',
    width: 72,
    height: 72,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: AppRadius.smRadius,
    backgroundColor: withAlpha(palette.ink, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleColumn: { flex: 1, marginHorizontal: 12 },
  title: { color: palette.white, fontWeight: '600' },
  subtitle: { color: palette.white, marginTop: 2 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: withAlpha(palette.white, 0.18),
  },
  chipText: { color: palette.white },
  bottomPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 32,
    paddingBottom: 12,
  },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { color: palette.white, fontVariant: ['tabular-nums'] },
  bufferedText: { color: withAlpha(palette.white, 0.6) },
});
