import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import type { createNodeFileSystem } from '../../../test/nodeFileSystem';
import { startVideoServer } from '../../../test/videoServer';
import { VideoThumb } from '../VideoThumb';

// Real files in a temporary folder and real HTTP: the thumbnail cache runs as on a phone.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual('../../../test/nodeFileSystem').nodeFileSystemModule(),
);

const fs = (
  jest.requireMock('../../platform/fileSystem') as { fileSystem: ReturnType<typeof createNodeFileSystem> }
).fileSystem;
const thumbFile = (videoId: number) => `file://${join(fs.root, 'thumbnails', `${videoId}.jpg`)}`;
let server: Awaited<ReturnType<typeof startVideoServer>>;

beforeAll(async () => {
  server = await startVideoServer(Buffer.alloc(1024, 1));
});
afterAll(async () => {
  await server.close();
  fs.dispose();
});
beforeEach(() => {
  rmSync(join(fs.root, 'thumbnails'), { recursive: true, force: true });
  server.faults.length = 0;
  fs.released.length = 0;
});

/** Lets the loopback download and the file steps finish. */
async function settle(check: () => boolean = () => false) {
  await act(async () => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

function thumb(videoId = 5, url = server.url) {
  return (
    <VideoThumb videoId={videoId} thumbnailUrl={url} size={56} iconSize={24} placeholderColor="#10203A" />
  );
}

const shownImage = () => screen.UNSAFE_queryByType(Image);
const square = (videoId = 5) =>
  StyleSheet.flatten(
    screen.getByTestId(`video-thumb-${videoId}`, { includeHiddenElements: true }).props.style,
  );

test('the placeholder square at first, then the cached file under the play icon', async () => {
  render(thumb());
  expect(square()).toMatchObject({ width: 56, height: 56, backgroundColor: '#10203A' });
  expect(shownImage()).toBeNull();
  await settle(() => shownImage() !== null);
  expect(shownImage()?.props.source).toEqual({ uri: thumbFile(5) });
});

test('a failed download keeps the placeholder, and the next showing downloads again', async () => {
  server.faults.push('status500');
  const view = render(thumb());
  const before = server.requests;
  await settle(() => server.requests > before);
  await settle();
  expect(shownImage()).toBeNull();
  view.unmount();

  render(thumb());
  await settle(() => shownImage() !== null);
  expect(shownImage()?.props.source).toEqual({ uri: thumbFile(5) });
});

test('a file that cannot be decoded falls back to the placeholder', async () => {
  render(thumb());
  await settle(() => shownImage() !== null);
  fireEvent(shownImage()!, 'error');
  expect(shownImage()).toBeNull();
  expect(square()).toMatchObject({ backgroundColor: '#10203A' });
});

test('the local file address is given back when the square leaves', async () => {
  const view = render(thumb(6));
  await settle(() => shownImage() !== null);
  expect(fs.released).toEqual([]);
  view.unmount();
  expect(fs.released).toEqual([thumbFile(6)]);
});

test('a square that left while its file was being opened gives the address back at once', async () => {
  const open = fs.openLocalUri;
  let opened!: () => void;
  const spy = jest.spyOn(fs, 'openLocalUri').mockImplementation(async (path) => {
    await new Promise<void>((resolve) => (opened = resolve));
    return open(path);
  });
  const view = render(thumb(7));
  await settle(() => spy.mock.calls.length > 0);
  view.unmount();
  await act(async () => opened());
  await settle(() => fs.released.length > 0);
  expect(fs.released).toEqual([thumbFile(7)]);
  spy.mockRestore();
});

test("another video in the same square shows that video's thumbnail", async () => {
  const view = render(thumb(8));
  await settle(() => shownImage() !== null);
  view.rerender(thumb(9));
  await settle(() => shownImage()?.props.source.uri === thumbFile(9));
  expect(shownImage()?.props.source).toEqual({ uri: thumbFile(9) });
  expect(fs.released).toEqual([thumbFile(8)]);
});
