import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '../../core/config/palette';

/** The white title bar of a sign-in page; opened as a page from the More tab, it has a back arrow. */
export function PageBar({ title, showBack }: { title: string; showBack: boolean }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar}>
      {showBack ? (
        <Appbar.BackAction accessibilityLabel="Back" onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white },
});
