import { Platform } from 'react-native';

// Permission hints name the place where a member changes the setting; only iOS calls it that.
export function inDenEinstellungen(os: string = Platform.OS): string {
  return os === 'ios' ? 'in den iPhone-Einstellungen' : 'in den Einstellungen';
}

/** "Kein Foto-Zugriff — in den … erlauben." and its siblings. */
export function zugriffsHinweis(was: string, os: string = Platform.OS): string {
  return `Kein ${was}-Zugriff — ${inDenEinstellungen(os)} erlauben.`;
}
