/** What a text field hands its input so that a shown error reaches the accessibility tree. */
export type FieldErrorProps = {
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
};

export type FieldErrorPlatform = {
  /** The props that mark a field invalid and tie it to the text (its `nativeID`) that says why. */
  fieldError: (invalid: boolean, errorId: string) => FieldErrorProps;
};
