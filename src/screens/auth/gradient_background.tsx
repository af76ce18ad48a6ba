import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '@/core/config/palette';

/**
 * The soft green wash behind the sign-in cards. A module of its own: the
 * login screen has no wash, so the SVG library stays out of start-up.
 */
export function GradientBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id="auth-wash" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={palette.brandGreen} stopOpacity="0.12" />
            <Stop offset="1" stopColor={palette.pageBackground} stopOpacity="1" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#auth-wash)" />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
