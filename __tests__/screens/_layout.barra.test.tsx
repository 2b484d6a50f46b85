import { renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import RootLayout from '@/screens/_layout';

// The system bar, as a View carrying the settings the layout gives it.
jest.mock('expo-status-bar', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  const StatusBar = (props: Record<string, unknown>) => <View testID="status-bar" {...props} />;
  return { StatusBar };
});

it('the status bar draws light icons over the dark blue of every screen', () => {
  renderRouter(
    { _layout: RootLayout, 'view/principal': () => <Text>MENU</Text> },
    { initialUrl: '/view/principal' },
  );
  expect(screen.getByTestId('status-bar').props.style).toBe('light');
  // The colour the bar lies over: the nearest view around it that paints one.
  let fundo: unknown;
  for (let v = screen.getByTestId('status-bar').parent; v && !fundo; v = v.parent) {
    fundo = StyleSheet.flatten(v.props.style)?.backgroundColor;
  }
  expect(fundo).toBe('#003C7C');
});
