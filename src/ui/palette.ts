/** The app's named colours. Role names and values are fixed, spelling included. */
export const Palette = {
  Primary: '#fff',
  DarkPrimary: '#000046',
  Secondry: '#40abf1',
  White: 'white',
  Gray: '#ccc',
  blueGray: '#5e759e',
  lightGreen: '##C9FFBF',
  lightPink: '#FFAFBD',
} as const;
