import type { FieldErrorPlatform, FieldErrorProps } from './fieldError.types';

// The browser names the field invalid and reads the error text as its description.
function fieldError(invalid: boolean, errorId: string): FieldErrorProps {
  return invalid ? { 'aria-invalid': true, 'aria-describedby': errorId } : {};
}

({ fieldError }) satisfies FieldErrorPlatform;

export { fieldError };
