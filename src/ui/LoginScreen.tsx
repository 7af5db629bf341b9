import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isApiException } from '@/api/ApiException';

import { Wordmark } from './brand/Wordmark';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import { Notice } from './pieces/Notice';
import { useAuth, useConnectivity } from './services';
import { useKr, useKrComponents } from './theme/kr';
import { textSize } from './theme/typography';

interface ModeTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly passwordHelper: string | null;
  readonly passwordAutofill: 'current-password' | 'new-password';
  readonly submit: string;
  readonly switchMode: string;
}

const SIGNING_IN: ModeTexts = {
  title: 'Welcome back',
  subtitle: 'Your time, your data. Activity stays private to your account.',
  passwordHelper: null,
  // Not "password": browsers know only current-password and new-password.
  passwordAutofill: 'current-password',
  submit: 'Sign in',
  switchMode: 'New to Kestrow? Create an account',
};

const REGISTERING: ModeTexts = {
  title: 'Start keeping time',
  subtitle: 'See where your day goes, across your laptop and your phone. Your activity stays private to your account.',
  passwordHelper: 'At least 8 characters',
  passwordAutofill: 'new-password',
  submit: 'Create account',
  switchMode: 'Already have an account? Sign in',
};

const OFFLINE_MESSAGE = "You're offline. Connect to sign in.";

interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null };

/** Both fields checked together, as typed: the sign-in state trims the address itself. */
export function validateLogin(email: string, password: string, registering: boolean): FieldErrors {
  return {
    email: email.includes('@') ? null : 'Enter your email address',
    password:
      password === ''
        ? 'Enter your password'
        : registering && password.length < 8
          ? 'Password must be at least 8 characters'
          : null,
  };
}

/** Signing in, or creating an account, in one form; the router moves on once signed in. */
export function LoginScreen() {
  const auth = useAuth();
  const connectivity = useConnectivity();
  const palette = useKr();
  const { textInput, filledButton, textButton } = useKrComponents();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registering, setRegistering] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const passwordField = useRef<NativeTextInput>(null);
  // Read by the keyboard's done key, which can fire again before the screen has redrawn.
  const submitting = useRef(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const texts = registering ? REGISTERING : SIGNING_IN;
  const online = connectivity.online;

  const submit = async () => {
    // One submission at a time: a second press of the done key would send a second sign-in.
    if (submitting.current) return;
    const checked = validateLogin(email, password, registering);
    setFieldErrors(checked);
    // A new attempt: the last one's failure no longer describes the form.
    setError(null);
    if (checked.email !== null || checked.password !== null) return;
    Keyboard.dismiss();
    submitting.current = true;
    setBusy(true);
    try {
      if (registering) await auth.register(email, password);
      else await auth.signIn(email, password);
    } catch (failure) {
      if (shown.current) setBusy(false);
      if (!isApiException(failure)) throw failure;
      if (shown.current) setError(failure.message);
      return;
    } finally {
      submitting.current = false;
    }
    if (shown.current) setBusy(false);
  };

  const switchMode = () => {
    setRegistering(!registering);
    setError(null);
    // A message under the password that only creating an account asks for goes with that mode.
    setFieldErrors((errors) =>
      errors.password === null
        ? errors
        : { ...errors, password: validateLogin(email, password, !registering).password },
    );
  };

  const passwordHelper = fieldErrors.password ?? texts.passwordHelper;
  const eyeName = obscured ? 'Show password' : 'Hide password';
  const toggleObscured = () => setObscured((hidden) => !hidden);

  return (
    <SafeAreaView style={[styles.safeArea, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Wordmark size={36} />
          <Text variant="headlineLarge" style={[styles.title, { color: palette.ink }]}>
            {texts.title}
          </Text>
          <Text variant="bodyLarge" style={[styles.subtitle, { color: palette.inkMuted }]}>
            {texts.subtitle}
          </Text>
          {auth.message !== null ? (
            <View style={styles.noticeGap}>
              <Notice message={auth.message} tone={palette.level(-1)!} />
            </View>
          ) : null}
          {!online ? (
            <View style={styles.noticeGap}>
              <Notice message={OFFLINE_MESSAGE} tone={palette.level(0)!} />
            </View>
          ) : null}
          <TextInput
            {...textInput}
            style={[textInput.style, styles.email]}
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            error={fieldErrors.email !== null}
          />
          {fieldErrors.email !== null ? (
            <HelperText type="error" visible>
              {fieldErrors.email}
            </HelperText>
          ) : null}
          <TextInput
            {...textInput}
            ref={passwordField}
            style={[textInput.style, styles.password]}
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscured}
            autoComplete={texts.passwordAutofill}
            textContentType={registering ? 'newPassword' : 'password'}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            // The keyboard's done key submits offline too (the failure then says why), but not twice.
            onSubmitEditing={() => void submit()}
            error={fieldErrors.password !== null}
            right={
              <TextInput.Icon
                // The glyph carries the tooltip (shown on a long press, or on hover in a browser);
                // Paper's field takes only its own icon element at its end.
                icon={({ size, color }) => (
                  <Tooltip title={eyeName}>
                    <MaterialCommunityIcons
                      name={obscured ? 'eye-outline' : 'eye-off-outline'}
                      size={size}
                      color={color}
                      onPress={toggleObscured}
                    />
                  </Tooltip>
                )}
                accessibilityLabel={eyeName}
                color={palette.inkMuted}
                onPress={toggleObscured}
              />
            }
          />
          {passwordHelper !== null ? (
            <HelperText type={fieldErrors.password !== null ? 'error' : 'info'} visible>
              {passwordHelper}
            </HelperText>
          ) : null}
          {error !== null ? (
            <View style={styles.errorGap}>
              <Notice message={error} tone={palette.negative} />
            </View>
          ) : null}
          <Button
            {...filledButton}
            style={[filledButton.style, styles.submit]}
            disabled={busy || !online}
            onPress={() => void submit()}
            accessibilityLabel={texts.submit}
          >
            {/* In the muted ink: the surface colour hardly shows on the disabled button. */}
            {busy ? (
              <ActivityIndicator
                testID="signing-in"
                size={20}
                color={palette.inkMuted}
                accessibilityLabel="Signing in"
              />
            ) : (
              texts.submit
            )}
          </Button>
          <Button {...textButton} style={styles.switchMode} disabled={busy} onPress={switchMode}>
            {texts.switchMode}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  scroll: { flexGrow: 1, paddingLeft: 24, paddingTop: 32, paddingRight: 24, paddingBottom: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420 },
  title: { marginTop: 40 },
  subtitle: { marginTop: 10, lineHeight: textSize(16 * 1.45) },
  noticeGap: { marginTop: 20 },
  email: { marginTop: 28 },
  password: { marginTop: 12 },
  errorGap: { marginTop: 14 },
  submit: { marginTop: 22 },
  switchMode: { marginTop: 8 },
});
