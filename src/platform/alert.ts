/** One button of a modal alert. */
export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/** Shows a modal alert with a title, a message and buttons (one "OK" when none are given). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

// Each platform gives its own: alert.native.ts (the system alert) and alert.web.ts (a page dialog).
export declare const showAlert: ShowAlert;
