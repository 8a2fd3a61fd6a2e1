import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppIcon } from '../ui/AppIcon';
import { kelvoraTheme } from '../ui/theme';

/** Paper's icons under the gate draw from the icon set the start-up provides, like the app's. */
const rootPaperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <AppIcon name={name} size={size} color={color ?? kelvoraTheme.colors.onSurface} />
  ),
};

/**
 * The theme of the screens under the gate that still draw some of Paper's components (the
 * tracking screen). It wraps the gate, never the layer over it, so its full-size view takes no
 * touch meant for anything else.
 */
export function RootToolkit({ children }: { readonly children: ReactNode }) {
  return (
    <PaperProvider theme={kelvoraTheme} settings={rootPaperSettings}>
      {children}
    </PaperProvider>
  );
}
