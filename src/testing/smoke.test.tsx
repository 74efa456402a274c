/*
 * Checks that the render helper can mount one real screen in the navigation stack.
 */
import { screen } from '@testing-library/react-native';

import Splash from '@/screens/auth/Splash';

import { renderScreen } from './renderScreen';

test('renders a screen inside the stack', async () => {
  renderScreen('Splash', { Splash });
  expect(await screen.findByText('Company')).toBeTruthy();
});
