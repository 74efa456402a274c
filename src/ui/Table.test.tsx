/*
 * Renders Table and checks how it prints cell values, where it draws column dividers, and that a
 * message takes the place of the rows.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import Table from './Table';

/**
 * Flattening merges the style array, falsy entries included, into one object; a missing element
 * gives an empty one.
 */
const styleOf = (el: { props: { style?: unknown } } | null) =>
  StyleSheet.flatten((el?.props.style ?? {}) as StyleProp<ViewStyle>);

describe('Table', () => {
  it('shows falsy values as sent and nothing for missing ones', () => {
    render(
      <Table
        columns={[{ title: 'A' }, { title: 'B' }, { title: 'C' }]}
        rows={[[{ text: 0 }, { text: null }, { text: '' }]]}
        testID="t"
      />,
    );
    // Only null and undefined become blank, so the number 0 must still print. The null cell and
    // the empty string make the two empty texts.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('')).toHaveLength(2);
  });

  it('divides every column but the last by a thin line, in header and rows alike', () => {
    render(
      <Table
        columns={[{ title: 'A' }, { title: 'B', weight: 2 }]}
        rows={[[{ text: 'x' }, { text: 'y' }]]}
      />,
    );
    // The divider sits on the cell's View, not on its Text, hence the two steps up from the
    // matched text.
    const right = (text: string) =>
      styleOf(screen.getByText(text).parent?.parent as never).borderRightWidth;
    expect([right('A'), right('x')]).toEqual([StyleSheet.hairlineWidth, StyleSheet.hairlineWidth]);
    expect([right('B'), right('y')]).toEqual([undefined, undefined]);
  });

  it('a message replaces the rows', () => {
    render(<Table columns={[{ title: 'A' }]} rows={[[{ text: 'row' }]]} message="Nothing here" />);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByText('row')).toBeNull();
  });
});
