import { act, fireEvent, screen } from '@testing-library/react-native';

/** Pulls the Today tab down (the indicator's own action); the reload then runs on its own. */
export async function pull() {
  const scroll = await screen.findByTestId('today-scroll');
  act(() => scroll.props.refreshControl.props.onRefresh());
}

export const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the loopback answers arrive (real I/O) until the controller has finished loading. */
export async function settle(controller: { isLoading: boolean; hasLoaded: boolean }) {
  await act(async () => {
    for (let i = 0; i < 2000 && (controller.isLoading || !controller.hasLoaded); i++) await realTick();
    for (let i = 0; i < 10; i++) await realTick();
  });
}

export async function pullAndSettle(controller: { isLoading: boolean; hasLoaded: boolean }) {
  await pull();
  await settle(controller);
}

export async function agreeToDisclaimer() {
  expect(await screen.findByText('训练前重要提示')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('我已阅读、理解并同意《健康与安全风险提示及免责声明》'));
  fireEvent.press(screen.getByText('同意并继续'));
}
