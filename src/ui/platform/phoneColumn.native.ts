import type { PhoneColumnPlatform } from './phoneColumn.types';

// A phone's window is the phone: the screens always take its full width.
const phoneColumnMax = Number.POSITIVE_INFINITY;

({ phoneColumnMax }) satisfies PhoneColumnPlatform;

export { phoneColumnMax };
