import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import {
  AppButton,
  AppButtonTheme,
  AppCard,
  AppInputTheme,
  AppStatusColors,
  AppTextInput,
  AppTheme,
  lerpColor,
  palette,
  statusColors,
  textStyles,
} from '../src';

describe('AppStatusColors', () => {
  test('a theme without the extension yields the defaults', () => {
    expect(statusColors({})).toMatchObject(AppStatusColors.defaults);
    expect(statusColors(undefined).dangerBorder).toBe('#F9CECE');
  });

  test('the app theme carries the extension, its foregrounds dark enough for small text', () => {
    // The success green and error red are under 4.5:1 on their own backgrounds: their text forms.
    expect(statusColors(AppTheme.light()).successForeground).toBe('#4A7A12');
    expect(statusColors(AppTheme.light()).dangerForeground).toBe('#C93838');
  });

  test('lerp halfway moves every colour halfway', () => {
    const black = new AppStatusColors(
      Object.fromEntries(Object.keys(AppStatusColors.defaults).map((k) => [k, '#000000'])),
    );
    const white = new AppStatusColors(
      Object.fromEntries(Object.keys(AppStatusColors.defaults).map((k) => [k, '#FFFFFF'])),
    );
    const mid = black.lerp(white, 0.5);
    for (const key of Object.keys(AppStatusColors.defaults) as (keyof typeof AppStatusColors.defaults)[]) {
      expect(mid[key]).toBe('#808080');
    }
  });

  test('lerp with another kind of extension returns itself', () => {
    const colors = new AppStatusColors();
    expect(colors.lerp({ not: 'status colours' }, 0.5)).toBe(colors);
  });

  test.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#1E67E0', '#84C81F', 0.5, '#519880'],
    ['#00000000', '#FF000000', 0.5, '#80000000'],
  ])('lerpColor(%s, %s, %d) = %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });
});

describe('AppTheme.light', () => {
  test('overrides the generated scheme with the brand roles', () => {
    const { colors } = AppTheme.light();
    expect(colors).toMatchObject({
      primary: '#1E67E0',
      onPrimaryContainer: '#154BA8',
      secondary: '#84C81F',
      onSecondary: '#355018',
      error: '#E95050',
      onSurface: '#10203A',
      onSurfaceVariant: '#334155',
      outline: '#E6ECF5',
      outlineVariant: '#E6ECF5',
    });
  });

  test('text styles follow the type scale', () => {
    const { fonts } = AppTheme.light();
    expect(fonts.headlineMedium).toMatchObject({ fontSize: 24, fontWeight: '700' });
    expect(fonts.bodyLarge).toMatchObject({ fontSize: 14, fontWeight: '400', lineHeight: 22 });
    expect(fonts.labelLarge).toMatchObject({ fontSize: 15, fontWeight: '800' });
  });
});

describe('AppButton', () => {
  // White at 70 % on the pale blue was 1.3:1: the label is the deep blue, readable while disabled.
  test('a disabled filled button shows the pale blue background and a deep blue label', () => {
    render(<AppButton>提交</AppButton>);
    const button = screen.getByRole('button', { name: '提交' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: AppButtonTheme.elevatedButtonTheme.disabledButtonColor });
    expect(screen.getByText('提交')).toHaveStyle({ color: '#154BA8' });
  });

  test('an enabled filled button is brand blue with a white label', () => {
    render(<AppButton onPress={() => {}}>提交</AppButton>);
    expect(screen.getByRole('button', { name: '提交' })).toHaveStyle({ backgroundColor: '#1E67E0' });
    expect(screen.getByText('提交')).toHaveStyle({ color: '#FFFFFF' });
  });

  test.each([
    // White on the plain error red is 3.7:1: the red's text form carries the white label.
    ['enabled', () => {}, '#C93838', '#FFFFFF'],
    ['disabled', null, palette.borderGrey, palette.mutedText],
  ])('a %s danger button', (_name, onPress, background, label) => {
    render(
      <AppButton kind="danger" onPress={onPress}>
        确认注销
      </AppButton>,
    );
    expect(screen.getByRole('button', { name: '确认注销' })).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('确认注销')).toHaveStyle({ color: label });
  });

  test('busy shows a progress ring in place of the label and ignores presses', () => {
    render(
      <AppButton onPress={() => {}} busy>
        提交
      </AppButton>,
    );
    expect(screen.queryByText('提交')).toBeNull();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('AppTextInput', () => {
  test.each([
    [false, false, '#E6ECF5', 1],
    [true, false, '#5C94F5', 1.5],
    [false, true, '#E95050', 1],
    [true, true, '#E95050', 1.5],
  ])('focused %s, error %s: border %s, %d wide', (focused, error, color, width) => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AppTextInput value="" accessibilityLabel="姓名" error={error} />
      </PaperProvider>,
    );
    if (focused) fireEvent(screen.getByLabelText('姓名'), 'focus');
    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderColor: color, borderWidth: width });
  });

  test('leaving the field narrows the border again', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AppTextInput value="" accessibilityLabel="姓名" />
      </PaperProvider>,
    );
    fireEvent(screen.getByLabelText('姓名'), 'focus');
    fireEvent(screen.getByLabelText('姓名'), 'blur');
    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderColor: '#E6ECF5', borderWidth: 1 });
  });

  test('the drawn field: white, corners of 16, content spacing 15 by 14, the muted hint', async () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AppTextInput value="" placeholder="请输入姓名" accessibilityLabel="姓名" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderRadius: 16 });
    const field = screen.getByLabelText('姓名');
    expect(field).toHaveStyle({ paddingHorizontal: 15, paddingVertical: 14 });
    // Paper shows the hint a moment after the field takes focus.
    fireEvent(field, 'focus');
    await waitFor(() =>
      expect(screen.getByLabelText('姓名').props.placeholderTextColor).toBe(palette.mutedText),
    );
    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });
});

describe('type scale and component themes', () => {
  test.each([
    ['headlineMedium', 24, '700', undefined],
    ['headlineSmall', 20, '700', undefined],
    ['titleLarge', 16, '700', undefined],
    ['titleMedium', 14, '600', undefined],
    ['bodyLarge', 14, '400', 22],
    ['bodySmall', 12, '400', undefined],
    ['labelLarge', 15, '800', undefined],
    ['labelMedium', 12, '600', undefined],
    ['labelSmall', 13, '600', undefined],
  ] as const)('%s: %d, weight %s, in ink', (name, fontSize, fontWeight, lineHeight) => {
    expect(textStyles[name]).toEqual({
      fontSize,
      fontWeight,
      color: '#10203A',
      ...(lineHeight ? { lineHeight } : {}),
    });
  });

  test.each(Object.keys(textStyles) as (keyof typeof textStyles)[])(
    'Paper draws the %s variant in its size and weight',
    (name) => {
      render(
        <PaperProvider theme={AppTheme.light()}>
          <Text variant={name}>字</Text>
        </PaperProvider>,
      );
      const { fontSize, fontWeight, lineHeight } = textStyles[name] as TextStyle;
      expect(screen.getByText('字')).toHaveStyle({
        fontSize,
        fontWeight,
        ...(lineHeight ? { lineHeight } : {}),
      });
    },
  );

  test('a card is white with corners of 22, a 1-pixel light border, no margin and the soft blue shadow', () => {
    render(<AppCard testID="card">{null}</AppCard>);
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: '#FFFFFF',
      borderRadius: 22,
      borderWidth: 1,
      borderColor: '#E6ECF5',
      margin: 0,
      elevation: 3,
      shadowColor: '#193664',
      shadowOpacity: 0.25,
    });
  });

  test('a text field is white with content spacing 15 by 14, corners of 16 and the muted hint', () => {
    const theme = AppInputTheme.inputDecorationTheme;
    expect([
      theme.style,
      theme.contentStyle,
      theme.outlineStyle.borderRadius,
      theme.placeholderTextColor,
    ]).toEqual([
      { backgroundColor: '#FFFFFF' },
      { paddingHorizontal: 15, paddingVertical: 14 },
      16,
      // The hint is text: the muted grey's text form, not the grey itself (2.65:1 on white).
      '#5A677D',
    ]);
    expect(theme.labelStyle).toEqual({ fontSize: 14, fontWeight: '600', color: '#334155' });
  });
});
