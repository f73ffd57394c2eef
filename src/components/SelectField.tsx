import type { ReactElement } from 'react';

/** One entry of a drop-down: the value passed on, the label shown. */
export type SelectOption = { value: string; label: string };

/** What a drop-down offers, which entry is current, and where a choice goes. */
export type SelectFieldProps = {
  /** Shown above the drop-down and read out as its name. */
  label: string;
  /** The entries, in the order shown. */
  options: readonly SelectOption[];
  /** The value of the current entry; a value of no entry shows `placeholder`. */
  selectedValue: string;
  /** Receives the value of the entry the user chose. */
  onChange: (value: string) => void;
  /** A disabled drop-down cannot be opened. */
  disabled?: boolean;
  /** Shown while the value matches no entry. */
  placeholder: string;
};

/** A label and a drop-down of options. */
export type SelectFieldComponent = (props: SelectFieldProps) => ReactElement;

// Each platform gives its own: SelectField.native.tsx (a list opened over the screen) and
// SelectField.web.tsx (the browser's own <select>). This file is a .tsx like them: the bundler
// tries every platform file of one extension before the next extension, so a SelectField.ts
// would be picked before SelectField.web.tsx.
export declare const SelectField: SelectFieldComponent;
