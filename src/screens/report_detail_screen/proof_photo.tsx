import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import { StatusColors } from '../../components/status_chip';
import { RovanaTheme } from '../../theme';
import { fetchProofPhoto } from '../../services/proof_photo';

const theme = RovanaTheme.darkTheme;
const PLACEHOLDER_HEIGHT = 200;

type PhotoState =
  | { phase: 'downloading' }
  | { phase: 'decoding' | 'shown'; uri: string; aspectRatio?: number }
  | { phase: 'failed' };

/**
 * Width over height of a loaded image: the platform's load event gives its size (the web's is
 * the browser's own load event, whose target is the decoded image).
 */
function loadedAspectRatio(event: NativeSyntheticEvent<ImageLoadEventData>): number | undefined {
  const native = event.nativeEvent as Partial<ImageLoadEventData> & {
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = native.source?.width ?? native.target?.naturalWidth ?? 0;
  const height = native.source?.height ?? native.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? width / height : undefined;
}

function Placeholder({ icon, text }: { icon: 'broken-image' | 'hide-image'; text: string }) {
  return (
    <View style={styles.box}>
      <MaterialIcons name={icon} size={56} color={StatusColors.grey} />
      <Text style={styles.placeholderText}>{text}</Text>
    </View>
  );
}

export function NoProofPhoto() {
  return <Placeholder icon="hide-image" text="Aucune photo jointe" />;
}

/**
 * The photo at `address`, downloaded once when shown; a failed download or decoding shows the
 * error box. The address is fixed for the life of the component (the record is the route's).
 */
export function ProofPhoto({ address }: { address: string }) {
  const [state, setState] = useState<PhotoState>({ phase: 'downloading' });

  useEffect(() => {
    let shown = true;
    fetchProofPhoto(address).then(
      (uri) => {
        if (shown) setState({ phase: 'decoding', uri });
      },
      () => {
        if (shown) setState({ phase: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [address]);

  if (state.phase === 'failed') {
    return <Placeholder icon="broken-image" text="Impossible de charger l'image" />;
  }
  const loadingBox = (
    <View style={styles.box}>
      <ActivityIndicator color={theme.colors.primary} testID="proof-photo-loading" />
    </View>
  );
  if (state.phase === 'downloading') return loadingBox;

  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    setState({ phase: 'shown', uri: state.uri, aspectRatio: loadedAspectRatio(event) });
  };
  const decoding = state.phase === 'decoding';
  return (
    <View>
      {decoding ? loadingBox : null}
      <Image
        source={{ uri: state.uri }}
        resizeMode="cover"
        onLoad={onLoad}
        onError={() => setState({ phase: 'failed' })}
        accessibilityLabel="Photo de preuve"
        testID="proof-photo"
        style={
          decoding
            ? styles.hiddenWhileDecoding
            : [styles.photo, { aspectRatio: state.aspectRatio ?? 4 / 3 }]
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: PLACEHOLDER_HEIGHT,
    width: '100%',
    backgroundColor: '#2A2A2A',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  placeholderText: {
    color: StatusColors.grey,
    fontSize: 14,
    fontFamily: theme.fontFamily.regular,
  },
  // Laid out (so that the platform decodes it) but not seen until it has loaded.
  hiddenWhileDecoding: { ...StyleSheet.absoluteFill, opacity: 0 },
  photo: { width: '100%' },
});
