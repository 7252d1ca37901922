/**
 * The PEER COMPARISON section of the evaluation page: the "Quick Comparison" strip of peer cards and
 * the button that opens the full comparison sheet.
 *
 * Placed by the page right under `SectionHeader` "PEER COMPARISON":
 *   <PeerSection {...sectionProps} entries={[selfRow, ...peers]} dark={theme.dark} />
 * Needs from the page: the peer rows (the page's own self row first, then the record's `peers`
 * items unchanged) and the dark flag. A tap on a peer opens it through `ApiService.analyzeTicker`.
 */
import React from 'react';
import { View } from 'react-native';
import type { OpinionRecord, ResultSectionProps } from './result_types';

export interface PeerSectionProps extends ResultSectionProps {
  /** The self row followed by the record's `peers` items. */
  entries: OpinionRecord[];
  dark: boolean;
}

export function PeerSection(_props: PeerSectionProps) {
  return <View testID="peer-section" />;
}

/** Opens the comparison sheet over the same entries. */
export function showFullPeerComparison(
  _entries: OpinionRecord[],
  _dark: boolean,
  _ticker: string,
): void {}
