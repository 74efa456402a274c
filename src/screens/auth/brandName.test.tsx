/*
 * Renders each listed auth screen with a replaced brand name and checks that the name comes from
 * the config, not from a text fixed in the screen.
 */
import { screen } from '@testing-library/react-native';
import type React from 'react';

import type { RootStackParamList } from '@/app/navigation';
import { renderScreen } from '@/testing/renderScreen';

import ChangePassword from './ChangePassword';
import ForgotOtp from './ForgotOtp';
import Login from './Login';
import Signup from './Signup';
import Splash from './Splash';

// Jest hoists this call above the imports, so the screens load the mocked config; requireActual
// keeps its other values real.
jest.mock('@/net/config', () => ({
  ...jest.requireActual('@/net/config'),
  brandName: 'Lucky Star',
}));

/**
 * ForgotOtp is the one screen here given route params.
 */
const SCREENS: [keyof RootStackParamList, React.ComponentType<any>, object | undefined][] = [
  ['Splash', Splash, undefined],
  ['Login', Login, undefined],
  ['Signup', Signup, undefined],
  ['ForgotOtp', ForgotOtp, { id: 1, mobile: '9876543210' }],
  ['ChangePassword', ChangePassword, undefined],
];

test.each(SCREENS)('%s shows the brand name of the build', (name, component, params) => {
  renderScreen(name, { [name]: component }, params as never);
  expect(screen.getByText('Lucky Star')).toBeTruthy();
  expect(screen.queryByText('Company')).toBeNull();
});
