/*
 * Wraps the native text input in a themed box with an optional label and prefix, and highlights
 * the box while the input has focus. The text itself belongs to the caller, who gets each change
 * and must pass the new value back. Only the focus flag lives here; it is set by the input's focus
 * and blur events and, in addition, cleared when the keyboard goes away. Single-line and
 * multi-line fields differ in height and in what the return key does.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { Txt } from './Txt';

export type TextFieldProps = {
  /**
   * Also read out as the input's accessibility label, so a field without it has no name of its own
   * for a screen reader.
   */
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /**
   * Shown in front of the input and never part of value or of what onChangeText reports.
   */
  prefix?: string;
  /**
   * Reaches the input of a single-line field only; in a multi-line one the return key inserts a
   * line break and submits nothing.
   */
  onSubmitEditing?: () => void;
};

/**
 * In the component's style arrays later entries win, so multi replaces the box's minimum height of
 * 50 with 96, and focused replaces its border and background colours. With a prefix the box
 * becomes a row, and inputRow lets the input take the width that is left.
 */
const makeFieldStyles = (t: Theme) =>
  StyleSheet.create({
    field: { marginBottom: spacing.lg },
    label: { color: t.colors.inkSoft, fontSize: 13, letterSpacing: 0.3, marginBottom: 7, lineHeight: undefined },
    box: {
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
      paddingHorizontal: spacing.lg,
      minHeight: 50,
      justifyContent: 'center',
    },
    focused: { borderColor: t.colors.borderGlow, backgroundColor: t.colors.sapphireTint },
    multi: { minHeight: 96, justifyContent: 'flex-start' },
    row: { flexDirection: 'row', alignItems: 'center' },
    prefix: { color: t.colors.faint, fontSize: typography.size.body, marginRight: 2, lineHeight: undefined },
    input: {
      color: t.colors.ink,
      fontSize: typography.size.body,
      fontFamily: typography.body,
      paddingVertical: spacing.md,
      // The box's focus look is the only one; no browser ring over it.
      outlineWidth: 0,
      outlineStyle: 'solid',
    },
    inputRow: { flex: 1 },
    inputMulti: { height: 84, width: '100%', textAlignVertical: 'top' },
  });

export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  multiline = false,
  keyboardType,
  maxLength,
  autoCapitalize,
  prefix,
  onSubmitEditing,
}: TextFieldProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeFieldStyles);
  const [focused, setFocused] = useState(false);
  // Needed to blur the native input from the keyboard listener, which gets no reference to it.
  const input = useRef<TextInput>(null);

  // Android can hide the keyboard without blurring the input; the highlight follows the keyboard then.
  useEffect(() => {
    // Only the focused field listens, so a hiding keyboard does not touch the others.
    if (!focused) return;
    const sub = Keyboard.addListener('keyboardDidHide', () => {
      // Without the blur the input would keep its focus, and tapping it again would bring no new
      // focus event to restore the highlight.
      input.current?.blur();
      // Set here as well, so the highlight does not depend on a blur event arriving.
      setFocused(false);
    });
    // Runs when focus is lost and on unmount, so repeated focusing does not pile up listeners.
    return () => sub.remove();
  }, [focused]);

  return (
    <View style={s.field}>
      {label ? <Txt style={s.label}>{label}</Txt> : null}
      <View
        testID="textfield-box"
        style={[s.box, multiline ? s.multi : null, prefix ? s.row : null, focused ? s.focused : null]}
      >
        {prefix ? <Txt style={s.prefix}>{prefix}</Txt> : null}
        <TextInput
          ref={input}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.muted}
          multiline={multiline}
          keyboardType={keyboardType}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          returnKeyType={multiline ? 'default' : 'done'}
          submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
          onSubmitEditing={multiline ? undefined : onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[s.input, prefix ? s.inputRow : null, multiline ? s.inputMulti : null]}
        />
      </View>
    </View>
  );
}
