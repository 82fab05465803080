// Web preview: each font a download, so the Latin subset as WOFF2 from @fontsource (it holds
// every character of the French texts: accents, « », ’, œ, €). Android keeps its TTF files
// (theme_fonts.ts).
import type { FontFiles } from './theme_fonts';

/* eslint-disable @typescript-eslint/no-require-imports -- font files are assets, required as modules */
export const interFontFiles: FontFiles['inter'] = {
  Inter_400Regular: require('@fontsource/inter/files/inter-latin-400-normal.woff2'),
  Inter_500Medium: require('@fontsource/inter/files/inter-latin-500-normal.woff2'),
  Inter_600SemiBold: require('@fontsource/inter/files/inter-latin-600-normal.woff2'),
  Inter_700Bold: require('@fontsource/inter/files/inter-latin-700-normal.woff2'),
};

export const monoFontFiles: FontFiles['mono'] = {
  ShareTechMono_400Regular: require('@fontsource/share-tech-mono/files/share-tech-mono-latin-400-normal.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
