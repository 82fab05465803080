// Android: the fonts ship in the app as the TTF files of @expo-google-fonts. The web preview has
// its own module (theme_fonts.web.ts). Each weight's own module, never a package index.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { ShareTechMono_400Regular } from '@expo-google-fonts/share-tech-mono/400Regular';

import type { FontSource } from 'expo-font';

/** The app's font files, by the family name each is loaded under. */
export interface FontFiles {
  inter: Record<
    'Inter_400Regular' | 'Inter_500Medium' | 'Inter_600SemiBold' | 'Inter_700Bold',
    FontSource
  >;
  mono: Record<'ShareTechMono_400Regular', FontSource>;
}

export const interFontFiles: FontFiles['inter'] = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

export const monoFontFiles: FontFiles['mono'] = { ShareTechMono_400Regular };
