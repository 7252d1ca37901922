import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from '../../ui/paper';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { signOut } from '../common/sign_out';

/** The Search and Screener tab (interim: a search field; the search comes with its own screen). */
export function StockSearchScreen() {
  const [query, setQuery] = useState('');
  return (
    <Page testID="tab-StockSearchScreen">
      <AppBar
        title="Search"
        actions={[{ icon: 'logout', label: 'Sign out', onPress: () => void signOut() }]}
      />
      <View style={styles.body}>
        <TextInput
          mode="outlined"
          label="Search ticker"
          value={query}
          onChangeText={setQuery}
          testID="search-input"
        />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 } });
