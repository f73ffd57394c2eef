import type { ShowAlert } from './alert';
import { enqueueAlert } from './alertQueue';

// react-native-web's Alert does nothing: the alert waits in the queue that AlertHost draws.
export const showAlert: ShowAlert = (title, message = '', buttons) => {
  enqueueAlert(title, message, buttons);
};
