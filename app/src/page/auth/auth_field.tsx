import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { useStartAligned } from '../../locale/use_start_aligned';
import { makeStyles, useColors } from '../../view/theme';

export type AuthFieldKind = 'email' | 'name' | 'password' | 'newPassword';

interface AuthFieldProps {
  kind: AuthFieldKind;
  hint: string;
  value: string;
  onChangeText(text: string): void;
  /** The next field's focus, or the form's submit for the last field. */
  onSubmitEditing(): void;
  last?: boolean;
  editable: boolean;
  testID: string;
}

// Password fields: hidden characters, no suggestions, corrections or smart punctuation (iOS
// turns smart quotes and dashes off with autocorrection). Hidden text fields allow neither copy
// nor cut on any of the three platforms. The "visible password" keyboard of Android is left out:
// React Native would then draw the password in clear.
const KIND_PROPS: Readonly<Record<AuthFieldKind, TextInputProps>> = {
  email: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
    inputMode: 'email',
  },
  name: { keyboardType: 'default', autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  password: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
};

/** One single-line field of the login or registration form, its hint as its label. */
export const AuthField = forwardRef<TextInput, AuthFieldProps>(function AuthField(
  { kind, hint, value, onChangeText, onSubmitEditing, last = false, editable, testID },
  ref,
) {
  const start = useStartAligned();
  const c = useColors();
  const styles = useStyles();
  return (
    <TextInput
      ref={ref}
      {...KIND_PROPS[kind]}
      style={[styles.field, start]}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={c.muted}
      accessibilityLabel={hint}
      editable={editable}
      returnKeyType={last ? 'go' : 'next'}
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={onSubmitEditing}
      testID={testID}
    />
  );
});

const useStyles = makeStyles((c) => ({
  field: {
    backgroundColor: c.paper,
    color: c.textStrong,
    fontSize: 16,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 0,
    marginBottom: 12,
  },
}));
