// The look shared by the form's text fields and drop-downs, so both read as one set of controls.
import { StyleSheet } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme';

// Background of a field the user can change, and the lighter, more transparent one of a
// read-only field or a disabled drop-down.
const EDITABLE_FIELD_BACKGROUND = 'rgba(8, 18, 37, 0.7)';
const READ_ONLY_FIELD_BACKGROUND = 'rgba(8, 18, 37, 0.45)';
/** Placeholders of form fields and drop-downs: readable, yet plainly not a value. */
export const PLACEHOLDER_COLOR = '#6E88AF';

/** Label, box and text styles of a form field, with the read-only variants. */
export const fieldStyles = StyleSheet.create({
  label: { ...typography.label, marginBottom: spacing.xs },
  box: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: EDITABLE_FIELD_BACKGROUND,
  },
  readOnly: {
    backgroundColor: READ_ONLY_FIELD_BACKGROUND,
    borderColor: 'rgba(31, 53, 99, 0.5)',
  },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  readOnlyText: { color: colors.textMuted },
});
