/*
 * Draws the login form and moves to the home screen once the driver is signed in. The first render
 * turns a notice left by a forced sign-out into a message and perhaps an e-mail; mounting then
 * starts a session check, the loading of a remembered e-mail and an idle-time prefetch. The main
 * button runs _handleLogin, which calls AuthService and either shows a reason or updates the
 * remembered e-mail and clears the stack to '/home'. The mounted ref guards what follows an await.
 * LabelledField handles focus alone; the typed values stay in LoginScreen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StatusColors } from '../components/status_chip';
import { openAndClear, useAppNavigation } from '../navigation';
import { AuthService, type LoginNotice } from '../services/auth_service';
import { OcrService } from '../services/ocr_service';
import { UNREACHABLE_MESSAGE } from '../outbox/delivery';
import { RovanaTheme } from '../theme';
import { whenIdle } from '../utils/when_idle';

const theme = RovanaTheme.darkTheme;
const RED = StatusColors.red;

export const LOGIN_EMPTY_FIELDS_MESSAGE = 'Veuillez remplir tous les champs';
export const LOGIN_FAILED_MESSAGE = 'Échec de la connexion. Vérifiez vos identifiants.';
export const LOGIN_UNREACHABLE_MESSAGE = UNREACHABLE_MESSAGE;
export const LOGIN_THROTTLED_MESSAGE = 'Trop de tentatives. Réessayez dans une minute.';
export const ACCOUNT_ARCHIVED_MESSAGE =
  'Ce compte est archivé. Contactez votre gestionnaire de flotte.';
export const SESSION_EXPIRED_MESSAGE = 'Votre session a expiré. Reconnectez-vous.';

/**
 * The Record type makes the compiler demand a text for each LoginNotice, so a newly added notice
 * cannot reach the form without one.
 */
const NOTICE_MESSAGES: Record<LoginNotice, string> = {
  unreachable: LOGIN_UNREACHABLE_MESSAGE,
  throttled: LOGIN_THROTTLED_MESSAGE,
  archived: ACCOUNT_ARCHIVED_MESSAGE,
  expired: SESSION_EXPIRED_MESSAGE,
};

/** What the login screen opens with after a sign-out it did not ask for. */
function takeArrivalNotice(): { message?: string; email?: string } {
  const auth = AuthService.instance;
  const notice = auth.takeLoginNotice();
  if (notice === 'archived') return { message: NOTICE_MESSAGES.archived };
  if (notice === 'expired') {
    return { message: NOTICE_MESSAGES.expired, email: auth.takeExpiredEmail() ?? undefined };
  }
  // No notice, or an unreachable or throttled one, opens the form without a message: those two are
  // shown as the outcome of a login attempt.
  return {};
}

/** The screen of "/": the login form, with remembered credentials. */
export function LoginScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  // An account signed out for being archived, or whose session the back-end refused, arrives
  // here with that notice (and, for the latter, its e-mail filled in).
  const [arrival] = useState(takeArrivalNotice);
  // An expired session's e-mail is in place from the first render, so the saved one, which loads
  // later, finds the field filled and leaves it.
  const [_email, _setEmail] = useState(arrival.email ?? '');
  const [_password, _setPassword] = useState('');
  const [_isLoading, _setIsLoading] = useState(false);
  const [_errorMessage, _setErrorMessage] = useState<string | undefined>(arrival.message);
  const [_obscurePassword, _setObscurePassword] = useState(true);
  const [_rememberMe, _setRememberMe] = useState(false);
  // Tells code that resumes after an await whether the screen is still there. It is a ref because
  // a closure would go on seeing the state value of its own render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React can run the cleanup and then the effect again
    // on the same component, as Strict Mode does in development; the ref would otherwise stay
    // false.
    mounted.current = true;
    const auth = AuthService.instance;

    const _checkAlreadyLoggedIn = async () => {
      // mounted is read after the await: if the driver has signed in and left in the meantime, a
      // late answer must not clear the stack a second time.
      if ((await auth.isLoggedIn()) && mounted.current) openAndClear(navigation, '/home');
    };

    const _loadSavedCredentials = async () => {
      const saved = await auth.getSavedCredentials();
      // Only the e-mail is remembered, and the box starts unticked: each sign-in chooses again.
      if (!saved || !mounted.current) return;
      // The refused session's e-mail comes first, and what the driver typed meanwhile stays.
      _setEmail((typed) => (typed === '' ? saved.email : typed));
    };

    // Neither job waits for the other. When the session is valid the screen leaves, and
    // credentials that arrive afterwards are dropped by the mounted check.
    void _checkAlreadyLoggedIn();
    void _loadSavedCredentials();
    // The recognizer's files come down while the driver types, so the first photo need not wait.
    const cancelPrefetch = whenIdle(() => OcrService.prefetch());
    return () => {
      mounted.current = false;
      cancelPrefetch();
    };
  }, [navigation]);

  // Makes one attempt with the field values of the render that created it; the dependency list
  // rebuilds it on each edit, so a press sends the latest text. The button is disabled while
  // loading, which keeps a second attempt from starting.
  const _handleLogin = useCallback(async () => {
    _setIsLoading(true);
    _setErrorMessage(undefined);
    const email = _email;
    const password = _password;
    // Only an exactly empty field stops here, before any request. Nothing is trimmed, so a field
    // of three blanks counts as filled in and is sent as typed.
    if (email === '' || password === '') {
      _setIsLoading(false);
      _setErrorMessage(LOGIN_EMPTY_FIELDS_MESSAGE);
      return;
    }
    const auth = AuthService.instance;
    const success = await auth.login(email, password);
    if (!mounted.current) return;
    if (!success) {
      // Read straight after the failed login, so that it explains this attempt. For example,
      // throttled gives the text about waiting a minute, while null means no special reason and
      // gives the general one about the credentials.
      const notice = auth.takeLoginNotice();
      _setErrorMessage(notice === null ? LOGIN_FAILED_MESSAGE : NOTICE_MESSAGES[notice]);
      // Reset on failure alone: after a success the button stays disabled until the home screen
      // takes over, so the login is not sent twice.
      _setIsLoading(false);
      return;
    }
    // Done before navigating, and only the e-mail is handed over. An unticked box also clears what
    // an earlier login saved, so one driver's address does not greet the next.
    if (_rememberMe) await auth.saveCredentials(email);
    else await auth.clearSavedCredentials();
    if (mounted.current) openAndClear(navigation, '/home');
  }, [_email, _password, _rememberMe, navigation]);

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <MaterialIcons
            name="directions-car"
            size={96}
            color={theme.colors.primary}
            style={styles.logo}
          />
          <Text style={styles.title}>Connexion</Text>
          <Text style={styles.subtitle}>Prêt pour votre trajet ?</Text>
          {_errorMessage !== undefined ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {_errorMessage}
            </Text>
          ) : null}

          <LabelledField icon="email" label="E-mail professionnel">
            {(binding) => (
              <TextInput
                {...binding}
                value={_email}
                onChangeText={_setEmail}
                accessibilityLabel="E-mail professionnel"
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="email-address"
                textContentType="username"
                autoComplete="username"
                style={styles.input}
              />
            )}
          </LabelledField>

          <LabelledField
            icon="lock"
            label="Mot de passe"
            trailing={
              <Pressable
                onPress={() => _setObscurePassword((obscure) => !obscure)}
                accessibilityRole="button"
                accessibilityLabel={
                  _obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                }
                style={styles.iconButton}
              >
                <MaterialIcons
                  name={_obscurePassword ? 'visibility-off' : 'visibility'}
                  size={24}
                  color={theme.colors.label}
                />
              </Pressable>
            }
          >
            {(binding) => (
              <TextInput
                {...binding}
                value={_password}
                onChangeText={_setPassword}
                accessibilityLabel="Mot de passe"
                secureTextEntry={_obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                textContentType="password"
                // The system's password manager may keep it, behind the device's own lock.
                autoComplete="current-password"
                style={styles.input}
              />
            )}
          </LabelledField>

          <View style={styles.forgotRow}>
            {/* Present and enabled; it leads nowhere yet. */}
            <Pressable onPress={() => {}} accessibilityRole="button" style={styles.textButton}>
              <Text style={styles.textButtonLabel}>Mot de passe oublié ?</Text>
            </Pressable>
          </View>

          <Pressable
            onPress={() => _setRememberMe((remember) => !remember)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: _rememberMe }}
            // The web preview reads the state from here, not from accessibilityState.
            aria-checked={_rememberMe}
            style={styles.rememberRow}
          >
            <MaterialIcons
              name={_rememberMe ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={_rememberMe ? theme.colors.primary : theme.colors.label}
            />
            <Text style={styles.rememberLabel}>Se souvenir de moi</Text>
          </Pressable>

          <Pressable
            onPress={_handleLogin}
            disabled={_isLoading}
            accessibilityRole="button"
            accessibilityLabel="Démarrer le voyage"
            accessibilityState={{ disabled: _isLoading, busy: _isLoading }}
            style={[styles.mainButton, _isLoading && styles.mainButtonDisabled]}
          >
            {_isLoading ? (
              <ActivityIndicator
                size="small"
                color={theme.colors.onPrimary}
                testID="login-progress"
              />
            ) : (
              <Text style={theme.raisedButton.label}>Démarrer le voyage</Text>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * What LabelledField gives its child function to spread onto the TextInput. Without ref, a tap
 * beside the input would focus nothing; without onFocus and onBlur, the highlight would not follow
 * the focus.
 */
interface FieldBinding {
  ref: React.RefObject<TextInput | null>;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * A filled text field with a leading icon, a grey label and an optional trailing control. A tap
 * anywhere on the field focuses its input, so the whole field is the touch target.
 */
function LabelledField({
  icon,
  label,
  trailing,
  children,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  /**
   * Placed beside the text column. A Pressable put here handles its own tap, so the password's eye
   * button does not also focus the input.
   */
  trailing?: React.ReactNode;
  /**
   * A function and not an element, so the field can hand over its ref and focus handlers while the
   * caller keeps control of the value, keyboard and autofill settings.
   */
  children: (binding: FieldBinding) => React.ReactNode;
}): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  return (
    <Pressable
      onPress={() => inputRef.current?.focus()}
      accessible={false}
      style={[styles.field, focused && theme.textField.focused]}
    >
      <MaterialIcons name={icon} size={22} color={theme.colors.label} />
      <View style={styles.fieldBody}>
        <Text style={[theme.textField.label, styles.fieldLabel]}>{label}</Text>
        {children({
          ref: inputRef,
          onFocus: () => setFocused(true),
          onBlur: () => setFocused(false),
        })}
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * The column's gap is 16: forgotRow's margin of -8 cuts it to 8 above that row, and mainButton's
 * margin of 8 widens it to 24. An unfocused field has a transparent border of 2;
 * theme.textField.focused comes later in the style array, so it wins on the properties both set.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
    paddingVertical: 32,
    gap: 16,
  },
  logo: { alignSelf: 'center' },
  title: {
    color: theme.colors.text,
    fontFamily: theme.fontFamily.bold,
    fontSize: 32,
    textAlign: 'center',
  },
  subtitle: {
    color: theme.colors.label,
    fontFamily: theme.fontFamily.regular,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 16,
  },
  error: { color: RED, fontFamily: theme.fontFamily.medium, fontSize: 14, textAlign: 'center' },
  field: {
    ...theme.textField.container,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    minHeight: 64,
    borderColor: 'transparent',
    borderWidth: 2,
  },
  fieldBody: { flex: 1 },
  fieldLabel: { fontSize: 12 },
  input: { ...theme.textField.input, fontSize: 16, paddingVertical: 4, paddingHorizontal: 0 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  forgotRow: { alignItems: 'flex-end', marginTop: -8 },
  textButton: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  textButtonLabel: { color: theme.colors.primary, fontFamily: theme.fontFamily.medium },
  rememberRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  rememberLabel: { color: theme.colors.text, fontFamily: theme.fontFamily.regular, fontSize: 15 },
  mainButton: {
    ...theme.raisedButton.container,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  mainButtonDisabled: { opacity: 0.6 },
});
