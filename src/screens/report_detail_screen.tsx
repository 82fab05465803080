/*
 * Lays out one report, read whole from the route parameters, from its status banner down to its
 * proof photo. The texts come finished from the helpers in report_record_texts, which fill in "--"
 * or blanks for missing values. The screen itself decides only whether to show the rejection
 * block, the red border and a photo or its placeholder. It keeps no state of its own: the download
 * and its failures belong to ProofPhoto, which receives nothing but an address.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusColors, reportStatusStyle } from '../components/status_chip';
import { useAppNavigation, useAppRoute } from '../navigation';
import { RovanaTheme } from '../theme';
import {
  DetailRow,
  FigureCard,
  RejectionBlock,
  StatusBanner,
} from './report_detail_screen/detail_parts';
import { NoProofPhoto, ProofPhoto } from './report_detail_screen/proof_photo';
import { proofPhotoAddress } from '../services/proof_photo';
import {
  distanceText,
  makeAndModelText,
  plateText,
  readingText,
  rejectionReasonOf,
  reportDateText,
} from './report_record_texts';
import type { ReportRecord } from '../records/report_record';

const theme = RovanaTheme.darkTheme;

/** "{licensePlate} ({numKorbe})"; without a register number the text ends with the space. */
export function detailPlateText(report: ReportRecord): string {
  const numKorbe = report.vehicle?.numKorbe;
  // Only undefined drops the parentheses. Plate "AB-123-CD" with register number "K42" gives
  // "AB-123-CD (K42)", and a missing plate with "7" gives "-- (7)".
  return `${plateText(report)} ${numKorbe === undefined ? '' : `(${numKorbe})`}`;
}

/** One report as it was passed from the history or the dashboard; only the photo is fetched. */
export function ReportDetailScreen() {
  const navigation = useAppNavigation();
  const report = useAppRoute<'/report-detail'>().params.report;
  // A status without a style of its own still gets a banner: "ARCHIVED" appears as it stands in
  // grey, and a missing status as "INCONNU".
  const status = reportStatusStyle(report.status);
  // Depends on the status alone, whereas the comment below also needs a text, so a rejected report
  // with an empty comment has the red frame but no reason block.
  const rejected = report.status === 'REJECTED';
  const comment = rejectionReasonOf(report);
  // Undefined when the reference is missing or empty, which selects the placeholder;
  // "/uploads/abc.jpg" is completed with the back-end's origin.
  const photoAddress = proofPhotoAddress(report);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.appBar}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
          style={styles.backButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={theme.colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Détails du relevé
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <StatusBanner label={status.label} color={status.color} />
        {comment !== undefined ? <RejectionBlock comment={comment} /> : null}
        <View style={styles.cards}>
          <FigureCard icon="speed" caption="Kilométrage" value={readingText(report)} />
          <FigureCard icon="trending-up" caption="Distance" value={distanceText(report)} />
        </View>
        <View>
          <DetailRow icon="directions-car" caption="Véhicule" value={makeAndModelText(report)} />
          <DetailRow icon="badge" caption="Immatriculation" value={detailPlateText(report)} />
          <DetailRow
            icon="calendar-today"
            caption="Période / Date"
            value={reportDateText(report)}
          />
        </View>
        <Text style={styles.photoCaption}>PHOTO DE PREUVE</Text>
        <View
          style={[styles.photoFrame, rejected && styles.rejectedFrame]}
          testID="proof-photo-frame"
        >
          {photoAddress !== undefined ? <ProofPhoto address={photoAddress} /> : <NoProofPhoto />}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The frame hides its overflow so that the photo is cut to the rounded corners. The rejected style
 * adds just a border and is merged over the frame's style.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: theme.colors.background,
  },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    color: theme.colors.text,
    fontSize: 20,
    fontFamily: theme.fontFamily.semiBold,
    marginLeft: 8,
  },
  column: { padding: 16, gap: 16 },
  cards: { flexDirection: 'row', gap: 12 },
  photoCaption: {
    color: theme.colors.label,
    fontSize: 13,
    fontFamily: theme.fontFamily.bold,
    letterSpacing: 1,
  },
  photoFrame: { borderRadius: 12, overflow: 'hidden' },
  rejectedFrame: { borderWidth: 3, borderColor: StatusColors.red },
});
