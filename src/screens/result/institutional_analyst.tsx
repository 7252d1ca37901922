/**
 * The institutional pulse card with its advanced efficiency block, and the analyst consensus row
 * (total line and BUY / HOLD / SELL boxes) of a stock's ENGINE ANALYTICS area.
 */
import { MaterialIcons } from '../../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { PageText } from './page_text';
import { EvalUtils } from '../../utils/eval_utils';
import { SectionHeader } from '../../widgets/section_header';
import { metricDescription, showMetricInfo } from './metric_help';
import {
  indicatorRatings,
  isInternationalTicker,
  kAdvancedRows,
  kInstitutionalRows,
  objectOf,
  pegRating,
  ratingText,
  roicRating,
  type AnalystTally,
} from './page_helpers';
import type { ResultSectionProps } from './result_types';

/**
 * InstitutionalCard can show this sentence in two places, above the pulse rows and above the
 * advanced block, and both read it from here, so one edit changes both.
 */
export const kInternationalNotice = 'Data for International stocks is partially available.';

/** The light blue notice shown for international tickers. */
export function InternationalNotice() {
  // Makes no ticker check of its own: the caller decides when to mount it. InstitutionalCard
  // mounts it twice for an international ticker, so a lookup by this testID then finds two nodes.
  return (
    <View style={styles.notice} testID="international-notice">
      <MaterialIcons name="info" size={16} color={Colors.blue} />
      <PageText style={styles.noticeText}>{kInternationalNotice}</PageText>
    </View>
  );
}

/** One rated row: title with its info icon, and the rating badge. */
export function InstiRow({
  title,
  rating,
  helpKey,
}: {
  /**
   * Serves as the visible label, the dialog heading, the accessibility label and the end of the
   * testID, so "PEG" gives "insti-row-PEG". Changing a title changes all four.
   */
  title: string;
  /**
   * Passed to both EvalUtils colour lookups exactly as received; upper-casing applies to the badge
   * text alone.
   */
  rating: string;
  /**
   * Looked up in kMetricDescriptions, separately from the title, so a row may show one wording and
   * find its help under another. A key the table lacks yields undefined, which becomes an empty
   * string: the dialog still opens, with a heading and no body.
   */
  helpKey: string;
}) {
  // The title side takes the free width and its text is cut to one line, so a long title gives way
  // and the badge stays readable. The hitSlop widens the touch area of the 13-point icon without
  // changing the layout.
  return (
    <View style={styles.row} testID={`insti-row-${title}`}>
      <View style={styles.rowTitle}>
        <PageText style={styles.rowTitleText} numberOfLines={1}>
          {title}
        </PageText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`About ${title}`}
          hitSlop={8}
          onPress={() => showMetricInfo(title, metricDescription(helpKey) ?? '')}
        >
          <MaterialIcons name="info-outline" size={13} color={Colors.grey} />
        </Pressable>
      </View>
      <View style={[styles.badge, { backgroundColor: EvalUtils.getColor(rating) }]}>
        <PageText style={[styles.badgeText, { color: EvalUtils.getTextColor(rating) }]}>
          {rating.toUpperCase()}
        </PageText>
      </View>
    </View>
  );
}

/**
 * Callers draw it before each row except the first (i > 0), so three rows get two lines and no
 * line touches the card's edge.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/** The institutional pulse card, the "ADVANCED EFFICIENCY METRICS" header and its block. */
export function InstitutionalCard({ record, state }: ResultSectionProps) {
  // The cast exists only for the type checker, because Paper's own theme type has no custom
  // colours. The theme provider must really supply `custom`, or reading `theme.custom.card` below
  // throws.
  const theme = useTheme() as VarnokeTheme;
  // Read once and shared by both blocks, so the pulse rows and the advanced rows rate from the
  // same set.
  const ratings = indicatorRatings(record);
  const raw = objectOf(record.raw_data);
  const international = isInternationalTicker(state.ticker);
  // Turns each table entry into title, rating and help key before rendering. Titles double as
  // React keys, so they must stay unique within kInstitutionalRows, and likewise within
  // kAdvancedRows.
  const rows: [string, string, string][] = kInstitutionalRows.map(([title, key, help]) => {
    // PEG and ROIC are the two keys whose helpers also receive the record's raw data; each other
    // key is resolved from the ratings alone. These tests must come before the general return,
    // which would otherwise handle both keys without the raw data.
    if (key === 'PEG') return [title, pegRating(ratings, raw), help];
    if (key === 'ROIC') return [title, roicRating(ratings, raw), help];
    return [title, ratingText(ratings, key), help];
  });
  // The advanced rows pass their title as the help key, so each title in kAdvancedRows needs an
  // entry spelled the same way in kMetricDescriptions to show any help text.
  return (
    <View testID="institutional-card">
      <View style={[styles.card, { backgroundColor: theme.custom.card }]}>
        {international ? <InternationalNotice /> : null}
        {rows.map(([title, rating, help], i) => (
          <React.Fragment key={title}>
            {i > 0 ? <Divider /> : null}
            <InstiRow title={title} rating={rating} helpKey={help} />
          </React.Fragment>
        ))}
      </View>
      <SectionHeader title="ADVANCED EFFICIENCY METRICS" />
      <View style={styles.advancedWrap}>
        {international ? <InternationalNotice /> : null}
        <View style={[styles.card, styles.advanced]}>
          {kAdvancedRows.map(([title, key], i) => (
            <React.Fragment key={title}>
              {i > 0 ? <Divider /> : null}
              <InstiRow title={title} rating={ratingText(ratings, key)} helpKey={title} />
            </React.Fragment>
          ))}
        </View>
      </View>
    </View>
  );
}

/** One box of the consensus row, taking an equal share of the row. */
export function ConsensusBox({
  label,
  count,
  color,
}: {
  label: string;
  /**
   * The fraction is dropped, not rounded, so 7.9 is shown as 7.
   */
  count: number;
  /**
   * Tints both the number and the bar beneath it; the label on the bar stays white, so the colour
   * must contrast with white.
   */
  color: string;
}) {
  return (
    <View style={styles.box} testID={`consensus-${label}`}>
      <PageText style={[styles.boxCount, { color }]}>{String(Math.trunc(count))}</PageText>
      <View style={[styles.boxBar, { backgroundColor: color }]}>
        <PageText style={styles.boxLabel}>{label}</PageText>
      </View>
    </View>
  );
}

export const kConsensusColors = { buy: Colors.green, hold: '#FBC02D', sell: Colors.red };

/** The total line and the three consensus boxes of the INDUSTRY ANALYSTS section. */
export function AnalystConsensus({ tally }: { tally: AnalystTally }) {
  // The three counts are added before the text is joined, because + runs from left to right: 12, 5
  // and 3 give "20 Total Analyst Recommendations:". With the text placed first, the same counts
  // would be strung together as 1253.
  return (
    <View style={styles.consensus} testID="analyst-consensus">
      <PageText style={styles.total} testID="analyst-total">
        {tally.buy + tally.hold + tally.sell + ' Total Analyst Recommendations:'}
      </PageText>
      <View style={styles.boxes}>
        <ConsensusBox label="BUY" count={tally.buy} color={kConsensusColors.buy} />
        <ConsensusBox label="HOLD" count={tally.hold} color={kConsensusColors.hold} />
        <ConsensusBox label="SELL" count={tally.sell} color={kConsensusColors.sell} />
      </View>
    </View>
  );
}

/**
 * In style arrays the later entry wins, so `advanced` has to follow `card`: it replaces the border
 * colour and sets a background while margin, radius and padding still come from `card`. `boxBar`
 * needs its stretch because `box` centres its children, which would otherwise shrink the bar to
 * the width of its label.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(33, 150, 243, 0.12)',
    borderRadius: 8,
    padding: 10,
    marginVertical: 6,
  },
  noticeText: { marginLeft: 8, fontSize: 12, color: '#1565C0', flex: 1 },
  card: {
    margin: 12,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: 'rgba(107, 27, 75, 0.1)',
  },
  advancedWrap: { paddingHorizontal: 0 },
  advanced: { backgroundColor: 'rgba(107, 27, 75, 0.05)', borderColor: 'rgba(107, 27, 75, 0.2)' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  rowTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  rowTitleText: { fontSize: 12, marginRight: 4, flexShrink: 1 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 10, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(128, 128, 128, 0.35)' },
  consensus: { padding: 12 },
  total: { textAlign: 'center', fontWeight: 'bold', marginBottom: 10 },
  boxes: { flexDirection: 'row' },
  box: { flex: 1, alignItems: 'center', marginHorizontal: 4 },
  boxCount: { fontSize: 22, fontWeight: 'bold', marginBottom: 4 },
  boxBar: { alignSelf: 'stretch', borderRadius: 4, paddingVertical: 3, alignItems: 'center' },
  boxLabel: { color: Colors.white, fontSize: 10, fontWeight: 'bold' },
});
