import type { PhoneColumnPlatform } from './phoneColumn.types';

// A browser window may be a desktop's: the phone layout keeps the width of a large phone.
const phoneColumnMax = 430;

({ phoneColumnMax }) satisfies PhoneColumnPlatform;

export { phoneColumnMax };
