/*
 * Defines one style sheet for a wallet page: a grey background, white cards, bordered inputs, a
 * filled button and centred notes.
 */
import { StyleSheet } from 'react-native';

import { Palette } from '@/ui/palette';

/**
 * The card sets its shadow twice over: elevation draws it on Android, and the shadow properties
 * draw it on iOS. The page grows to fill spare height when its content is short.
 */
export const walletStyles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: '#f4f4f4', padding: 12 },
  card: {
    backgroundColor: 'white',
    borderRadius: 6,
    padding: 14,
    marginBottom: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { fontSize: 14, fontWeight: 'bold', color: '#333', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 14,
    color: '#222',
    backgroundColor: 'white',
  },
  button: {
    backgroundColor: Palette.blueGray,
    borderRadius: 4,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  note: { color: 'blue', textAlign: 'center', fontSize: 14, marginBottom: 14, lineHeight: 21 },
});
