import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/app_text';
import { Page } from '../common/page';

/** The registration screen (interim). */
export function RegistrationDetailsScreen() {
  return (
    <Page testID="registration-screen">
      <View style={styles.body}>
        <AppText>Create Account</AppText>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, padding: 24 } });
