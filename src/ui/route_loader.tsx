import React from 'react';
import { StyleSheet } from 'react-native';
import { Page } from '../screens/common/page';
import { VarnokeLoader } from '../widgets/varnoke_loader';

/** The page drawn in place of a pushed screen whose code is still on its way. */
export function RouteLoader() {
  return (
    <Page style={styles.page} testID="route-loading">
      <VarnokeLoader size={60} />
    </Page>
  );
}

const styles = StyleSheet.create({ page: { alignItems: 'center', justifyContent: 'center' } });
