import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { backend } from '../../platform/backend';
import { AppText } from '../../ui/app_text';
import { showSnackBar } from '../../ui/overlays';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import { Page } from '../common/page';

/** The login screen (interim: e-mail and password sign-in only). */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const login = async () => {
    setBusy(true);
    try {
      const { error } = await backend().auth.signInWithPassword({
        email: email.trim(),
        password,
      });
      if (error) showSnackBar({ message: error.message, kind: 'error', floating: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Page testID="login-screen">
      <View style={styles.body}>
        <VarnokeLogo size={100} />
        <AppText style={styles.title}>Welcome</AppText>
        <TextInput
          mode="outlined"
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          style={styles.field}
        />
        <TextInput
          mode="outlined"
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          style={styles.field}
        />
        <Button mode="contained" onPress={() => void login()} loading={busy} disabled={busy}>
          LOGIN
        </Button>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', padding: 24, alignItems: 'stretch' },
  title: { fontSize: 22, fontWeight: '900', textAlign: 'center', marginVertical: 16 },
  field: { marginBottom: 12 },
});
