import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '../theme';

/** Props of the line that tells a failure: its text, and where it stands. */
export type ErrorLineProps = {
  /** The message; "" hides the line. */
  message: string;
  /** Centres the text under a full-width control rather than starting it at the left edge. */
  centred?: boolean;
};

/** A failure told on the screen in the error colour; draws nothing for an empty message. */
export function ErrorLine({ message, centred = false }: ErrorLineProps) {
  if (message === '') return null;
  return (
    <Text
      style={[styles.line, centred && styles.centred]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...typography.body, fontSize: 14, color: colors.error },
  centred: { textAlign: 'center' },
});
