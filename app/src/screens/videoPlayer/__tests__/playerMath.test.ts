import { FakeVideoPlayer } from '../../../../test/fakes/videoPlayer';
import { _bufferProgress, _fmt } from '../playerMath';

test.each([
  [0, '00:00'],
  [5_999, '00:05'],
  [65_000, '01:05'],
  [59 * 60_000 + 59_999, '59:59'],
  // Hours are dropped: 1 h 2 min 5 s.
  [3_600_000 + 2 * 60_000 + 5_000, '02:05'],
])('_fmt(%d ms) reads %s', (ms, text) => {
  expect(_fmt(ms)).toBe(text);
});

function player(state: Partial<FakeVideoPlayer>): FakeVideoPlayer {
  return Object.assign(
    new FakeVideoPlayer('file:///v.mp4'),
    { isReady: true, durationMs: 80_000, bufferedEndMs: 20_000 },
    state,
  );
}

test.each([
  ['no player', null, 0],
  ['a player not yet initialised', player({ isReady: false }), 0],
  ['a duration of 0 ms', player({ durationMs: 0 }), 0],
  ['no buffered range', player({ bufferedEndMs: null }), 0],
  ['a quarter buffered', player({}), 0.25],
  ['a buffered end past the duration', player({ bufferedEndMs: 90_000 }), 1],
])('_bufferProgress with %s is %p', (_case, p, share) => {
  expect(_bufferProgress(p)).toBe(share);
});
