import type { FieldErrorPlatform, FieldErrorProps } from './fieldError.types';

// The phone's screen readers hear the error through its live region; the field itself carries no mark.
function fieldError(_invalid: boolean, _errorId: string): FieldErrorProps {
  return {};
}

({ fieldError }) satisfies FieldErrorPlatform;

export { fieldError };
