import React from 'react';
import { StyleSheet, View } from 'react-native';
import { popScreen } from '../../navigation';
import { AppText } from '../../ui/app_text';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import type { OpinionRecord } from './result_types';

/** The evaluation page of one ticker (interim: the ticker only). */
export function ResultScreen({ ticker }: { ticker: string; opinionData: OpinionRecord }) {
  return (
    <Page testID="result-screen">
      <AppBar title={ticker} onBack={popScreen} />
      <View style={styles.body}>
        <AppText>{ticker}</AppText>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 } });
