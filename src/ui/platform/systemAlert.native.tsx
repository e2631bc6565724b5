import { Alert } from 'react-native';

import type { AlertButton, AlertHostProps, SystemAlertPlatform } from './systemAlert.types';

const systemAlert = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    Alert.alert(title, message, buttons);
  },
  // The system draws its own alerts on the phone.
  AlertHost(_props: AlertHostProps) {
    return null;
  },
} satisfies SystemAlertPlatform;

export const { showAlert, AlertHost } = systemAlert;
