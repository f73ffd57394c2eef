// The labelled text entry of every form, so that sign-in and profile fields behave as one set:
// no automatic correction, capitals only where asked, the label read out as the entry's name.
import { memo, useMemo, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from '../theme';
import { fieldStyles, PLACEHOLDER_COLOR } from './fieldStyles';

/** Where a field's text lives: in the form's state, or in the entry itself. */
type FieldText =
  | {
      /** The text shown, held by the form. */
      value: string;
      defaultValue?: undefined;
    }
  | {
      value?: undefined;
      /**
       * The text the entry starts with and then keeps itself, each change told to
       * `onChangeText`: a keystroke then redraws nothing, for a form that needs the text only
       * when it is sent.
       */
      defaultValue: string;
    };

/** Props of a labelled text entry; what a form asks of the keyboard and autofill passes through. */
export type TextFieldProps = FieldText & {
  /** Shown above the entry and read out as its name. */
  label: string;
  /** Receives each change; a read-only field needs none. */
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /** Shown but not editable, on the lighter background. */
  readOnly?: boolean;
  /**
   * "form" (default): the look the profile form shares with its drop-downs; "prominent": the
   * taller entries on the page colour of a form of two fields, the sign-in.
   */
  look?: 'form' | 'prominent';
  /** A control over the entry's right end, such as the password's eye; the text stays clear of it. */
  trailing?: ReactNode;
  /** The entry itself, for moving the focus to it. */
  ref?: Ref<TextInput>;
} & Pick<
    TextInputProps,
    | 'autoCapitalize'
    | 'autoComplete'
    | 'textContentType'
    | 'keyboardType'
    | 'inputMode'
    | 'secureTextEntry'
    | 'returnKeyType'
    | 'submitBehavior'
    | 'onSubmitEditing'
  >;

/** Width and height of the `trailing` control's touch area. */
const TRAILING_SIZE = 44;

/**
 * A label over a text entry, editable or read-only, with an optional control at its right end.
 * It is drawn again only when a prop changes, so a form's handlers should keep their identity.
 */
export const TextField = memo(function TextField({
  label,
  value,
  defaultValue,
  onChangeText,
  placeholder,
  readOnly = false,
  look = 'form',
  trailing,
  ref,
  autoCapitalize = 'none',
  autoComplete = 'off',
  textContentType = 'none',
  ...input
}: TextFieldProps) {
  const prominent = look === 'prominent';
  const hasTrailing = trailing !== undefined;
  const entryStyle = useMemo(
    () => [
      prominent ? styles.prominentBox : [fieldStyles.box, fieldStyles.text],
      readOnly && fieldStyles.readOnly,
      readOnly && fieldStyles.readOnlyText,
      hasTrailing && styles.clearOfTrailing,
    ],
    [prominent, readOnly, hasTrailing],
  );
  const entry = (
    <TextInput
      ref={ref}
      accessibilityLabel={label}
      accessibilityHint={readOnly ? 'Non modifiable' : undefined}
      value={value}
      defaultValue={defaultValue}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={prominent ? colors.textFaint : PLACEHOLDER_COLOR}
      editable={!readOnly}
      autoCorrect={false}
      autoCapitalize={autoCapitalize}
      autoComplete={autoComplete}
      textContentType={textContentType}
      {...input}
      style={entryStyle}
    />
  );
  return (
    <View>
      <Text style={prominent ? styles.prominentLabel : fieldStyles.label}>{label}</Text>
      {trailing === undefined ? (
        entry
      ) : (
        <View style={styles.row}>
          {entry}
          <View style={styles.trailing}>{trailing}</View>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  prominentLabel: {
    ...typography.label,
    color: colors.text,
    marginTop: spacing.xs,
    marginBottom: spacing.sm,
  },
  prominentBox: {
    ...typography.body,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  // A browser's entry has a width of its own, wider than a 320 px card's: without minWidth it
  // would not shrink to the row, and the control would sit over its text.
  clearOfTrailing: { flex: 1, minWidth: 0, paddingRight: TRAILING_SIZE + spacing.sm },
  trailing: { position: 'absolute', right: 2, width: TRAILING_SIZE, height: TRAILING_SIZE },
});
