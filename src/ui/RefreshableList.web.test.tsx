/*
 * Checks the browser form of the refreshable list, where a "Refresh" button in the list header
 * stands in for the pull gesture. Both tests render the same two-row list with a header of its own
 * and differ in the refreshing flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// The web form, imported directly: jest resolves the native one by default.
import RefreshableList from './RefreshableList.web';

/**
 * The header is passed as an element, so the branch that renders it unchanged is exercised, not
 * the one that creates it from a component.
 */
function List({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <RefreshableList
      data={['a', 'b']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
      ListHeaderComponent={<Text>own header</Text>}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

describe('web refresh control', () => {
  it('runs the refresh on press and shows no indicator while idle', () => {
    const onRefresh = jest.fn();
    render(<List refreshing={false} onRefresh={onRefresh} />);
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The button is put above the caller's header, so neither that header nor the rows may
    // disappear.
    expect(screen.getByText('row a')).toBeTruthy();
    expect(screen.getByText('own header')).toBeTruthy();
  });

  it('shows the indicator while refreshing and can still be pressed', () => {
    const onRefresh = jest.fn();
    render(<List refreshing onRefresh={onRefresh} />);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
