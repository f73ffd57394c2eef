import { Alert } from 'react-native';

import type { ShowAlert } from './alert';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

// The system draws its own alerts.
export function AlertHost(): null {
  return null;
}
