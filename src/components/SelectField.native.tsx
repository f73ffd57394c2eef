/*
 * Draws a labelled field showing the current option and, once pressed, a modal list to choose
 * from. The chosen value belongs to the parent: the field keeps only whether its list is open, and
 * derives the label, the placeholder and the highlighted row from `selectedValue` at each render.
 * A choice closes the list and goes out through `onChange`; the new label appears only once the
 * parent passes the new value back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme';
import { fieldStyles, PLACEHOLDER_COLOR } from './fieldStyles';
import type { SelectFieldComponent } from './SelectField';

// A field that opens its options in a list over the screen: the same drop-down on iOS and
// Android, where the system pickers differ (a wheel on one, a menu on the other).
export const SelectField: SelectFieldComponent = ({
  label,
  options,
  selectedValue,
  onChange,
  disabled = false,
  placeholder,
}) => {
  const [open, setOpen] = useState(false);
  // Undefined when no option has the value, which brings up the placeholder and its colour: with
  // M/Homme and F/Femme, "F" shows "Femme" and "x" the placeholder.
  const current = options.find((option) => option.value === selectedValue);

  // Runs for the current row too, so `onChange` can receive the value already selected.
  const choose = (value: string) => {
    setOpen(false);
    onChange(value);
  };

  // In the modal, the full-screen Pressable comes before the panel so that the panel lies over it:
  // a touch on a row reaches the row, one outside the panel closes the list. That path and the
  // system's close request, such as Android's back button, leave `onChange` uncalled.
  return (
    <View>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityHint={disabled ? 'Non modifiable' : 'Ouvre la liste des choix'}
        accessibilityValue={{ text: current?.label ?? placeholder }}
        aria-disabled={disabled}
        aria-expanded={open}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[fieldStyles.box, styles.field, disabled && fieldStyles.readOnly]}
      >
        <Text
          numberOfLines={1}
          style={[
            fieldStyles.text,
            styles.value,
            !current && styles.placeholder,
            disabled && fieldStyles.readOnlyText,
          ]}
        >
          {current?.label ?? placeholder}
        </Text>
        {disabled ? null : <Ionicons name="chevron-down-outline" size={18} color={colors.textMuted} />}
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.overlay}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer la liste"
            onPress={() => setOpen(false)}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.panel}>
            <Text style={styles.panelTitle}>{label}</Text>
            {options.map((option) => {
              // Compared by value, which is also the row's key, so option values must be distinct:
              // duplicates would all be marked as selected.
              const selected = option.value === selectedValue;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  aria-selected={selected}
                  onPress={() => choose(option.value)}
                  style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                >
                  <Text style={[styles.optionText, selected && styles.optionTextSelected]}>
                    {option.label}
                  </Text>
                  {selected ? <Ionicons name="checkmark-outline" size={18} color={colors.accent} /> : null}
                </Pressable>
              );
            })}
          </View>
        </View>
      </Modal>
    </View>
  );
};

/**
 * `value` takes the free width, so a long label is cut to its one line and the chevron keeps its
 * place. `overlay` fills the modal to centre the panel, and its padding keeps the panel off the
 * screen's edges.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { flex: 1 },
  placeholder: { color: PLACEHOLDER_COLOR },
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.scrim,
  },
  panel: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
  },
  panelTitle: {
    ...typography.label,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
  },
  optionPressed: { backgroundColor: colors.surface },
  optionText: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
  optionTextSelected: { fontFamily: fonts.medium, color: colors.accent },
});
