/*
 * Drives the alert, progress and toast functions the way app code calls them and checks what their
 * hosts then draw. The functions write to state held outside React, so a host must be mounted to
 * show anything, and that state has to be cleared between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { AlertHost, closeAllAlerts, showAlert } from './alert';
import { hideProgress, isProgressShown, ProgressHost, showProgress } from './progress';
import { clearToast, LONG_TOAST_MS, showToast, ToastHost } from './toast';

function Hosts() {
  return (
    <>
      <ProgressHost />
      <AlertHost />
      <ToastHost />
    </>
  );
}

// An alert or progress dialog left open by one test would otherwise appear in the next, because
// unmounting a host does not empty its store.
beforeEach(() => {
  closeAllAlerts();
  hideProgress();
  clearToast();
});

describe('alert dialog', () => {
  it('runs the pressed button and closes', () => {
    const onYes = jest.fn();
    render(<Hosts />);
    // The call changes the store outside any React event, so act is needed to get the host drawn
    // again before the checks.
    act(() =>
      showAlert('Confirmation', 'Are you sure?', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: onYes },
      ]),
    );
    expect(screen.getByText('Confirmation')).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Confirmation')).toBeNull();
  });

  // The last column is the opposite of cancelable: both ways out go through the same dismiss
  // function, which closes the dialog only when cancelable is true.
  it.each([
    ['a tap outside', true, false],
    ['a tap outside', false, true],
    ['the back button', true, false],
    ['the back button', false, true],
  ] as const)('%s with cancelable %s leaves it open: %s', (how, cancelable, staysOpen) => {
    render(<Hosts />);
    act(() => showAlert('Title', 'Body', [{ text: 'OK' }], { cancelable }));
    // There is no back button to press here, so the handler given to Modal is called directly.
    if (how === 'a tap outside') fireEvent.press(screen.getByLabelText('Close dialog'));
    else act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Title') !== null).toBe(staysOpen);
  });

  it('shows "OK" when given no buttons, and stacks a second dialog over the first', () => {
    render(<Hosts />);
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    // The host draws only the newest dialog. "First" is still in the store, and closing "Second"
    // by its id brings it back.
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('First')).toBeTruthy();
  });
});

describe('progress dialog', () => {
  it('shows "Loading" / "Please Wait" and the player may dismiss it', () => {
    render(<Hosts />);
    act(() => showProgress());
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.getByText('Please Wait')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(isProgressShown()).toBe(false);
    expect(screen.queryByText('Loading')).toBeNull();
  });
});

describe('toast', () => {
  it('stays for the long duration, and a new one replaces the old', () => {
    jest.useFakeTimers();
    try {
      render(<Hosts />);
      act(() => showToast('first'));
      // The second toast appears 100 ms before the first one's time is up. After the next advance
      // the first's time has long passed, so "second" still showing proves it got a full duration
      // of its own.
      act(() => jest.advanceTimersByTime(LONG_TOAST_MS - 100));
      act(() => showToast('second'));
      expect(screen.queryByText('first')).toBeNull();
      act(() => jest.advanceTimersByTime(LONG_TOAST_MS - 100));
      expect(screen.getByText('second')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('second')).toBeNull();
    } finally {
      // Runs even when a check fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
