/*
 * Replaces the web view with a component that records its props, so the tests can inspect what the
 * picker configures and send messages as the page would. Messages go straight into the recorded
 * channel handlers, and results are read from the onChanged mock or from the rendered hint.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { ModelViewerProps } from '../../../platform/modelViewer';
import { AnklePainPointPicker } from '../AnklePainPointPicker';

// The web view is the platform's; the test plays the page by calling the channels it was given.
let viewer: ModelViewerProps | null = null;
jest.mock('../../../platform/modelViewer', () => ({
  // Overwritten on every render, so a test reaches the handlers of the latest one. Returning null
  // leaves the hint as the picker's only visible text.
  ModelViewer: (props: ModelViewerProps) => {
    viewer = props;
    return null;
  },
}));

/**
 * The second option has a numeric value and no vectors, so it covers the text conversion and the
 * default position and normal.
 */
const options = [
  { value: 'lateral', position: { x: 0.04, y: -0.03, z: -0.07 }, normal: { x: 1, y: 0, z: 0 } },
  { value: 7 },
];

async function renderPicker() {
  const onChanged = jest.fn();
  render(<AnklePainPointPicker options={options} modelAsset={1} onChanged={onChanged} />);
  await act(async () => {}); // the icon font settles
  return onChanged;
}

/**
 * The act wrapper flushes the state change a message causes before the next assertion.
 */
const send = (channel: string, message: string) => act(() => viewer!.channels[channel](message));

test('configures the element: model, attributes in order, hotspots and page script', async () => {
  await renderPicker();
  expect(viewer!.model).toBe(1);
  expect(viewer!.attributes).toEqual([
    ['alt', '脚踝模型，点选疼痛位置'],
    ['camera-controls', true],
    ['camera-orbit', '90deg 85deg 200%'],
    ['max-camera-orbit', 'auto 180deg auto'],
    ['min-camera-orbit', 'auto 0deg auto'],
    ['style', expect.stringContaining('background-color: #FFFFFF')],
    ['id', 'painPointModel'],
  ]);
  expect(viewer!.innerHtml.match(/<button /g)).toHaveLength(2);
  expect(Object.keys(viewer!.channels).sort()).toEqual(['PainSelectChannel', 'RotateHintChannel']);
});

test('each report replaces the set; a message that is not an array of texts is dropped', async () => {
  const onChanged = await renderPicker();
  send('PainSelectChannel', '["lateral","7"]');
  send('PainSelectChannel', 'garbage');
  send('PainSelectChannel', '[1]');
  send('PainSelectChannel', '[]');
  // Four messages give two calls: 'garbage' is not JSON and [1] holds a number, so both are
  // dropped, while [] is a valid report of nothing marked.
  expect(onChanged.mock.calls.map(([set]) => [...set])).toEqual([['lateral', '7'], []]);
});

test('the rotate hint stays until the first user rotation and never comes back', async () => {
  await renderPicker();
  expect(screen.getByText('拖动模型可旋转查看')).toBeTruthy();
  send('PainSelectChannel', '["lateral"]');
  expect(screen.getByText('拖动模型可旋转查看')).toBeTruthy();
  send('RotateHintChannel', 'rotated');
  expect(screen.queryByText('拖动模型可旋转查看')).toBeNull();
  // A repeated rotation message, whatever its text, must leave the hint hidden.
  send('RotateHintChannel', 'anything');
  send('PainSelectChannel', '[]');
  expect(screen.queryByText('拖动模型可旋转查看')).toBeNull();
});
