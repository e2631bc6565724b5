import type { ReactElement } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type AlertHostProps = {
  /** Colour scheme of the in-app dialog where the system has none; "dark" when absent. */
  mode?: 'dark' | 'light';
};

export type SystemAlertPlatform = {
  /** Shows a system alert; without buttons it offers a single "OK". Returns at once. */
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /** Rendered once by the app root; draws the in-app dialog where the platform has no system alert. */
  AlertHost: (props: AlertHostProps) => ReactElement | null;
};
