import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../ui/paper';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { signOut } from '../common/sign_out';

/** The Settings tab (interim: the account's sign-out; the settings come with their own screen). */
export function SettingsScreen() {
  return (
    <Page testID="tab-SettingsScreen">
      <AppBar title="Settings" />
      <View style={styles.body}>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
          onPress={() => void signOut()}
        >
          Log Out
        </Button>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 } });
