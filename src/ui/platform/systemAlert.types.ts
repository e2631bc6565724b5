import type { ReactElement } from 'react';

/** What Android shows; further buttons are left off on every platform, so all behave alike. */
export const MAX_ALERT_BUTTONS = 3;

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
  /**
   * Shows a system alert; without buttons it offers a single "OK", beyond three buttons the rest are left off.
   * A tap beside it closes it like its cancel button (or without an answer when it has none). Returns at once.
   */
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /** Rendered once by the app root; draws the in-app dialog where the platform has no system alert. */
  AlertHost: (props: AlertHostProps) => ReactElement | null;
};
