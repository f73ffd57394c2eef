/*
 * Presses through three situations of the native drop-down: a current option, a value that matches
 * none, and a disabled field. Each test renders a fresh field and reads its list through the
 * menuitem rows, which exist only while the list is open.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SelectField } from './SelectField.native';

const OPTIONS = [
  { value: 'M', label: 'Homme' },
  { value: 'F', label: 'Femme' },
];

/**
 * The selected value stays fixed after the render, so a choice shows in the returned mock, not in
 * the field's text.
 */
function renderSelect(selectedValue: string, disabled = false) {
  const onChange = jest.fn();
  render(
    <SelectField
      label="Sexe"
      options={OPTIONS}
      selectedValue={selectedValue}
      onChange={onChange}
      disabled={disabled}
      placeholder="Choisir"
    />,
  );
  return onChange;
}

const field = () => screen.getByRole('combobox', { name: 'Sexe' });

test('lists the options in order with the current one selected, and passes on the chosen value', () => {
  const onChange = renderSelect('F');
  expect(field()).toHaveAccessibilityValue({ text: 'Femme' });
  fireEvent.press(field());
  expect(field()).toBeExpanded();
  const items = screen.getAllByRole('menuitem');
  expect(items.map((item) => item.props.accessibilityLabel)).toEqual(['Homme', 'Femme']);
  expect(items[1]).toBeSelected();
  expect(items[0]).not.toBeSelected();
  fireEvent.press(items[0]);
  expect(onChange).toHaveBeenCalledWith('M');
  expect(screen.queryByRole('menuitem')).toBeNull();
});

test('a value of no option shows the placeholder, and closing the list chooses nothing', () => {
  const onChange = renderSelect('x');
  expect(field()).toHaveAccessibilityValue({ text: 'Choisir' });
  expect(screen.getByText('Choisir')).toBeOnTheScreen();
  fireEvent.press(field());
  expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  expect(screen.queryAllByRole('menuitem', { selected: true })).toEqual([]);
  // This button is the backdrop around the panel; it closes the list without going through
  // onChange.
  fireEvent.press(screen.getByRole('button', { name: 'Fermer la liste' }));
  expect(screen.queryByRole('menuitem')).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
});

test('a disabled drop-down cannot be opened', () => {
  renderSelect('F', true);
  expect(field()).toBeDisabled();
  // The Pressable is disabled, so the press must not reach its handler and no row may appear.
  fireEvent.press(field());
  expect(screen.queryByRole('menuitem')).toBeNull();
});
