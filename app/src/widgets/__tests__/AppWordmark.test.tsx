import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppWordmark } from '../AppWordmark';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** What a nested span is drawn with: its line's style, then its own on top (as text inherits). */
function drawnStyle(line: ReactTestInstance, span: ReactTestInstance): TextStyle {
  return { ...StyleSheet.flatten(line.props.style), ...StyleSheet.flatten(span.props.style) };
}

function layout(node: ReactTestInstance, width: number) {
  act(() => node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } }));
}

test('each coloured span keeps its line’s weight and spacing: the name in 900, the subtitle in 700 with scaled spacing', () => {
  render(<AppWordmark />);
  const name = screen.getByTestId('wordmark-name');
  for (const char of ['步', '衡', '安']) {
    const span = screen.getByText(char);
    expect(drawnStyle(name, span)).toMatchObject({ fontSize: 34, fontWeight: '900' });
  }

  // The name is twice as wide as the subtitle at its base style: size and spacing double.
  layout(name, 200);
  const measured = screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) => n.props.onLayout && n !== name && n.props.numberOfLines === 1,
  );
  layout(measured[measured.length - 1], 100);
  const subtitle = screen.getByTestId('wordmark-subtitle');
  for (const text of ['KORVEN ', 'REHABILITATION']) {
    const span = subtitle.findAll((n: ReactTestInstance) => n.props.children === text)[0];
    expect(drawnStyle(subtitle, span)).toMatchObject({ fontSize: 24, fontWeight: '700', letterSpacing: 4 });
  }
});
