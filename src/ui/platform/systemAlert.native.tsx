import { Alert } from 'react-native';

import { MAX_ALERT_BUTTONS, type AlertButton, type AlertHostProps, type SystemAlertPlatform } from './systemAlert.types';

const systemAlert = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    // Android shows three buttons at most; a tap beside the alert dismisses it like its cancel button.
    // The lone "OK" of an alert without buttons needs no answer to a dismissal.
    if (!buttons || buttons.length === 0) {
      Alert.alert(title, message, buttons);
      return;
    }
    const shown = buttons.slice(0, MAX_ALERT_BUTTONS);
    const cancel = shown.find((button) => button.style === 'cancel');
    Alert.alert(title, message, shown, { cancelable: true, onDismiss: () => cancel?.onPress?.() });
  },
  // The system draws its own alerts on the phone.
  AlertHost(_props: AlertHostProps) {
    return null;
  },
} satisfies SystemAlertPlatform;

export const { showAlert, AlertHost } = systemAlert;
