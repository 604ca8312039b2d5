import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ErrorBoundary } from './errorView';

function Broken(): never {
  throw new Error('boom');
}

it('replaces only the part that failed to build with the red error text', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <>
      <Text>header still here</Text>
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>
    </>,
  );
  expect(screen.getByText('header still here')).toBeTruthy();
  const message = screen.getByText('An error occurred: Error: boom\nPlease restart the app.');
  expect(StyleSheet.flatten(message.props.style)).toMatchObject({
    color: 'red',
    fontSize: 16,
    margin: 16,
    textAlign: 'center',
  });
});
