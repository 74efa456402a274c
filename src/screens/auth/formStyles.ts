/*
 * Holds the look shared by the auth screens; `page` uses flexGrow so that short content still
 * fills the window while longer content can scroll.
 */
import { StyleSheet } from 'react-native';

import { Palette } from '@/ui/palette';

export const formStyles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: 'white' },
  form: { padding: 20, backgroundColor: 'white' },
  input: {
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 14,
    color: '#222',
  },
  line: { marginTop: 18, textAlign: 'center', fontSize: 15, color: '#333' },
  link: { color: Palette.DarkPrimary, fontWeight: 'bold' },
});
