import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useTheme } from 'react-native-paper';

import { signInShades, type AppTheme } from '@/core/config/app_theme';

/**
 * The soft green wash behind the sign-in cards. A module of its own: the
 * login screen has no wash, so the SVG library stays out of start-up.
 */
export function GradientBackground({ children }: { children: ReactNode }) {
  const { washTop, washBottom } = signInShades(useTheme<AppTheme>());
  return (
    <View style={[styles.fill, { backgroundColor: washBottom }]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id="auth-wash" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={washTop} stopOpacity="1" />
            <Stop offset="1" stopColor={washBottom} stopOpacity="1" />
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
