import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, View } from 'react-native';

import { fieldStyles, PLACEHOLDER_COLOR } from './fieldStyles';
import type { SelectFieldComponent } from './SelectField';

// The browser's own <select>: keyboard, screen readers and the phone's option sheet for free.
export const SelectField: SelectFieldComponent = ({
  label,
  options,
  selectedValue,
  onChange,
  disabled = false,
  placeholder,
}) => {
  const matches = options.some((option) => option.value === selectedValue);
  return (
    <View>
      <Text style={fieldStyles.label}>{label}</Text>
      <Picker
        aria-label={label}
        enabled={!disabled}
        selectedValue={matches ? selectedValue : ''}
        onValueChange={(value) => onChange(String(value))}
        style={[
          fieldStyles.box,
          fieldStyles.text,
          styles.select,
          !matches && styles.placeholder,
          disabled && fieldStyles.readOnly,
          disabled && fieldStyles.readOnlyText,
        ]}
      >
        {/* Without a matching value the <select> would show its first option as if chosen. */}
        {matches ? null : <Picker.Item label={placeholder} value="" enabled={false} />}
        {options.map((option) => (
          <Picker.Item key={option.value} label={option.label} value={option.value} />
        ))}
      </Picker>
    </View>
  );
};

const styles = StyleSheet.create({
  select: { width: '100%' },
  placeholder: { color: PLACEHOLDER_COLOR },
});
