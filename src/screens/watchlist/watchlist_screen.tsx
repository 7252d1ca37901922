import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/app_text';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { signOut } from '../common/sign_out';

/** The Home tab (interim: its content comes with its own screen). */
export function WatchlistScreen() {
  return (
    <Page testID="tab-WatchlistScreen">
      <AppBar
        title="Home"
        actions={[{ icon: 'logout', label: 'Sign out', onPress: () => void signOut() }]}
      />
      <View style={styles.body}>
        <AppText style={styles.text}>Home</AppText>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, fontWeight: '700' },
});
