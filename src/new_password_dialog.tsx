/*
 * Renders a one-field form that sets a new password for the current auth session. The SAVE button
 * and the keyboard's submit key both run the same save, which trims the text, sends it through the
 * auth client and reports the outcome in a snack bar. Only a successful update closes the dialog.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { authClient } from './platform/backend';
import { AppText } from './ui/app_text';
import { showSnackBar, type DialogHandle } from './ui/overlays';
import { Button } from './ui/paper/button';
import { TextInput } from './ui/paper/text_input';

export interface NewPasswordDialogProps {
  handle: DialogHandle;
  /**
   * A function rather than a flag, so that save gets a fresh answer after its await.
   */
  mounted: () => boolean;
}

/** Asks for the new password after a recovery link: at least 6 characters once trimmed. */
export function NewPasswordDialog({ handle, mounted }: NewPasswordDialogProps) {
  const [text, setText] = useState('');
  const save = async () => {
    const password = text.trim();
    // Seven typed characters such as " abcde " trim to five, so nothing is sent and the dialog
    // stays open.
    if (password.length < 6) return;
    try {
      const { error } = await authClient().updateUser({ password });
      // The request may outlast the host, so nothing is closed or shown once it is gone.
      if (!mounted()) return;
      if (error) {
        showSnackBar({ message: 'Error: ' + error.message, kind: 'error' });
        return;
      }
      handle.close();
      showSnackBar({ message: 'Password updated successfully!', durationMs: 4000 });
    } catch (e) {
      if (mounted()) showSnackBar({ message: 'Error: ' + String(e), kind: 'error' });
    }
  };
  return (
    <View testID="new-password-dialog">
      <AppText style={styles.dialogTitle}>Set New Password</AppText>
      <TextInput
        label="New Password"
        value={text}
        onChangeText={setText}
        secureTextEntry
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void save()}
        testID="new-password-input"
      />
      <View style={styles.actions}>
        <Button onPress={() => void save()}>SAVE</Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { fontSize: 20, fontWeight: '700', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
