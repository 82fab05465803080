/*
 * Shows the account and the stored diagnostics, and takes the driver through signing out. On mount
 * two independent loads start: one gathers the profile values and ends the loading state, the
 * other looks for the prepared OCR image and may add its button later. Sign-out first loads the
 * outbox and asks for confirmation if this driver has unsent readings; then it logs out and
 * replaces the navigation stack with the login route. A shared `mounted` flag keeps late answers
 * from touching a screen that has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';
import { ScreenTitleBar } from '../components/screen_title_bar';
import { debugLog } from '../logger';
import { openAndClear, useAppNavigation } from '../navigation';
import { AuthService } from '../services/auth_service';
import { photoDisplayUri, writtenPreparedImage } from '../services/photo_files';
import { errorText } from '../services/response_reading';
import { useDriverData, useOutbox } from '../state/app_state';
import { RovanaTheme } from '../theme';
import { OcrImageDialog } from './profile_screen/ocr_image_dialog';
import { SignOutDialog } from './profile_screen/sign_out_dialog';
import {
  ConnectionSection,
  LoginRecordSection,
  LogoutButton,
  OcrImageButton,
  ReportDebugSection,
  UserDataSection,
} from './profile_screen/profile_sections';
import type { DiagnosticRecord } from '../records/diagnostic_record';
import type { UserRecord } from '../records/user_record';
import { isAccountFailure, type AccountAnswer } from '../services/user_account';

const theme = RovanaTheme.darkTheme;

/**
 * Null stands both for "nothing stored" and for "could not be read". `userData` may also hold a
 * failure answer, which is displayed like a record.
 */
interface ProfileValues {
  userEmail: string | null;
  lastLoginResponse: DiagnosticRecord | null;
  lastReportDebug: DiagnosticRecord | null;
  userData: AccountAnswer<UserRecord> | null;
}

/**
 * Also the base for each load, which spreads it into a new object before filling it, so this
 * constant keeps its nulls.
 */
const NOTHING_READ: ProfileValues = {
  userEmail: null,
  lastLoginResponse: null,
  lastReportDebug: null,
  userData: null,
};

/** The signed-in account, the diagnostics of the last login, report and recognition, and sign-out. */
export function ProfileScreen() {
  const navigation = useAppNavigation();
  const [_isLoading, setIsLoading] = useState(true);
  const [values, setValues] = useState<ProfileValues>(NOTHING_READ);
  // The path of the image file decides whether the button is shown; the separate `shownOcrImage`
  // holds the display URI and, while not null, gives the dialog its image.
  const [_ocrDebugFile, setOcrDebugFile] = useState<string | null>(null);
  const [shownOcrImage, setShownOcrImage] = useState<string | null>(null);
  const [askingSignOut, setAskingSignOut] = useState(false);
  const [_isSigningOut, setIsSigningOut] = useState(false);
  const outbox = useOutbox();
  const driverData = useDriverData();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew if `driverData`
    // changes.
    mounted.current = true;

    const _loadUserProfile = async () => {
      const auth = AuthService.instance;
      const read = { ...NOTHING_READ };
      try {
        // The reads run one after another into `read`, so a failure keeps what came before it. If
        // the report record throws, the e-mail and login record are still shown and `userData`
        // stays null.
        read.userEmail = await auth.getUserEmail();
        read.lastLoginResponse = await auth.getLastLoginResponse();
        read.lastReportDebug = await auth.getLastReportDebug();
        // The last known record when the back-end cannot be reached; its failure map otherwise.
        let answer: AccountAnswer<UserRecord> | null = null;
        await driverData.load('user', async () => {
          answer = await auth.getUserData();
          // A failure is passed on as null so that it is not kept as the driver's record; `answer`
          // still holds it for display.
          return answer !== null && !isAccountFailure(answer) ? answer : null;
        });
        read.userData = driverData.get('user') ?? answer;
      } catch (error) {
        // A store that cannot be read must not leave the screen turning for ever.
        debugLog(`Error loading user profile: ${errorText(error)}`);
      }
      if (!mounted.current) return;
      // Reached after a failed read as well, so the screen leaves the loading state with whatever
      // was gathered.
      setValues(read);
      setIsLoading(false);
    };

    const _loadOcrDebugFile = async () => {
      try {
        const path = await writtenPreparedImage();
        if (path !== null && mounted.current) setOcrDebugFile(path);
      } catch (error) {
        debugLog(`Error loading OCR debug file: ${errorText(error)}`);
      }
    };

    // Neither load waits for the other and each catches its own errors, so an unreadable image
    // directory does not hold up the profile.
    void _loadUserProfile();
    void _loadOcrDebugFile();
    return () => {
      mounted.current = false;
    };
  }, [driverData]);

  const _showOcrDebugImage = useCallback(async () => {
    if (_ocrDebugFile === null) return;
    try {
      const uri = await photoDisplayUri(_ocrDebugFile);
      if (mounted.current) setShownOcrImage(uri);
    } catch (error) {
      debugLog(`Error loading OCR debug file: ${errorText(error)}`);
    }
  }, [_ocrDebugFile]);

  // The readings kept on the device stay: they are sent at this driver's next sign-in.
  const _signOut = useCallback(async () => {
    // Set before the request, so the button is disabled for as long as the back-end takes to
    // answer.
    setIsSigningOut(true);
    await AuthService.instance.logout();
    if (mounted.current) openAndClear(navigation, '/');
  }, [navigation]);

  /** Readings kept on the device wait for the driver's next sign-in: the driver is told first. */
  const _handleLogout = useCallback(async () => {
    // The outbox must be loaded before its entries are counted, otherwise readings kept on the
    // device could be missed and the question skipped.
    await outbox.load();
    if (!mounted.current) return;
    // Only the entries belonging to the shown e-mail count. With two of them the dialog opens and
    // sign-out waits for its confirmation; with none it starts at once.
    if (outbox.entriesOf(values.userEmail).length > 0) setAskingSignOut(true);
    else await _signOut();
  }, [outbox, _signOut, values.userEmail]);

  if (_isLoading) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <ActivityIndicator size="large" color={theme.colors.primary} testID="profile-loading" />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenTitleBar title="Profil" />
      <ScrollView contentContainerStyle={styles.column}>
        <ConnectionSection email={values.userEmail} />
        {_ocrDebugFile !== null ? (
          <OcrImageButton onPress={() => void _showOcrDebugImage()} />
        ) : null}
        <UserDataSection
          userData={values.userData}
          hasLoginRecord={values.lastLoginResponse !== null}
        />
        {values.lastReportDebug !== null ? (
          <ReportDebugSection record={values.lastReportDebug} />
        ) : null}
        {values.lastLoginResponse !== null ? (
          <LoginRecordSection record={values.lastLoginResponse} />
        ) : null}
        <LogoutButton onPress={() => void _handleLogout()} busy={_isSigningOut} />
      </ScrollView>
      <OcrImageDialog imageUri={shownOcrImage} onClose={() => setShownOcrImage(null)} />
      <SignOutDialog
        visible={askingSignOut}
        unsentCount={outbox.entriesOf(values.userEmail).length}
        onCancel={() => setAskingSignOut(false)}
        onConfirm={() => {
          // Closed first, so the turning sign-out button is visible during the request.
          setAskingSignOut(false);
          void _signOut();
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { padding: 24, alignItems: 'stretch' },
});
