import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders, signedInServices } from '../../../test/screenHarness';
import { showSnackBar, useSnackBarClearance } from '../snackBar';

function Page({ height }: { height: number }) {
  useSnackBarClearance('page', height);
  return null;
}

/** The bottom offset of the snack bar's wrapper: the nearest ancestor of the message that sets one. */
function bottomOf(text: string): number | undefined {
  let node = screen.getByText(text).parent;
  while (node) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number') return bottom;
    node = node.parent;
  }
  return undefined;
}

test.each([
  ['a page that keeps its tab bar clear', 72, 72],
  ['no page asking for room', 0, 0],
])('%s: the snack bar sits %d above the bottom', async (_case, height, expected) => {
  let leave = () => {};
  function Shown() {
    const [shown, setShown] = useState(true);
    leave = () => setShown(false);
    return shown ? <Page height={height} /> : null;
  }
  renderWithProviders(await signedInServices('http://service.test', null), <Shown />);
  act(() => showSnackBar('已保存'));
  await screen.findByText('已保存');
  expect(bottomOf('已保存')).toBe(expected);
  // The page goes away: its room is given back.
  act(() => leave());
  expect(bottomOf('已保存')).toBe(0);
});
