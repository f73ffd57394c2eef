import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '../theme';

/** Props of the error line. */
export type ErrorLineProps = {
  /** The message; "" hides the line. */
  message: string;
};

/** A failure told on the screen in the error colour; draws nothing for an empty message. */
export function ErrorLine({ message }: ErrorLineProps) {
  if (message === '') return null;
  return (
    <Text style={styles.line} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...typography.body, fontSize: 14, color: colors.error },
});
