/*
 * Runs one history screen with the web variant of the list, where a button labelled "Refresh"
 * takes the place of the pull gesture, and follows a reload from press to finished indicator.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { GameRecord } from '@/net/records';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';

import OldGame from './OldGame';

// The list as the web build has it, where pull-to-refresh never fires.
jest.mock('@/ui/RefreshableList', () => jest.requireActual('@/ui/RefreshableList.web'));

const game = (name: string): GameRecord => ({
  id: 1,
  status: 1,
  gamename: { name },
  start_time: '10:00',
  end_time: '11:00',
});

it('the refresh control loads the list again and ends its indicator on the reply', async () => {
  // The server callback reads this variable at each request, so reassigning it changes the second
  // reply.
  let games = [game('Kalyan')];
  const server = await startRecorder(() => ({ data: games }));
  try {
    renderScreen('OldGame', { OldGame });
    await screen.findByText('Kalyan (10:00 - 11:00)');
    games = [game('Milan')];
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Needs no waiting: the screen turns the indicator on before it sends the request.
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await screen.findByText('Milan (10:00 - 11:00)');
    expect(server.requests).toHaveLength(2);
    await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
  } finally {
    // In `finally`, so a failed expectation does not leave the server open.
    await server.close();
  }
});
