import { act, render } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../../services/changeNotifier';
import { useListenable } from '../useListenable';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

// Memoised as the home tabs are: it renders only for its own props and its own subscription.
const Probe = memo(function Probe({
  counter,
  shown,
  renders,
}: {
  counter: Counter;
  shown: boolean;
  renders: number[];
}) {
  useListenable(counter, shown);
  renders.push(counter.value);
  return <Text>{`value ${counter.value}`}</Text>;
});

describe('useListenable while not shown', () => {
  test('a hidden caller does not render on notifications and catches up once when shown again', () => {
    const counter = new Counter();
    const renders: number[] = [];
    const view = render(<Probe counter={counter} shown renders={renders} />);
    act(() => counter.bump());
    expect(renders).toEqual([0, 1]);

    view.rerender(<Probe counter={counter} shown={false} renders={renders} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(renders).toEqual([0, 1, 1]);
    expect(view.getByText('value 1')).toBeTruthy();

    view.rerender(<Probe counter={counter} shown renders={renders} />);
    expect(view.getByText('value 3')).toBeTruthy();
    act(() => counter.bump());
    expect(view.getByText('value 4')).toBeTruthy();
    expect(renders).toEqual([0, 1, 1, 3, 4]);
  });
});
