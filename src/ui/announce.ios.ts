import { AccessibilityInfo } from 'react-native';

/** iOS has no live regions: VoiceOver is handed the new text itself. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
