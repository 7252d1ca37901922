/**
 * The pillar standings of a stock (first block of ENGINE ANALYTICS): five rated pills with their
 * scores, the independent AI comparison button, and the justification sheet a pill opens.
 */
import { MaterialIcons } from '../../ui/icons';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors, kBadgeTextStyle } from '../../constants';
import { PageText } from './page_text';
import { FitBox, FitText } from '../../ui/fit_text';
import { useFontScale } from '../../ui/font_scale';
import { showDialog, type DialogHandle } from '../../ui/overlays';
import { EvalUtils } from '../../utils/eval_utils';
import { openAiPillarAnalysis } from './ai_pillar_analysis';
import { metricDescription, ResultDialogCard, showMetricInfo } from './metric_help';
import {
  fixed,
  indicatorRatings,
  kPillarNames,
  numberOf,
  objectOf,
  pickPillarComponents,
  pillarScoreText,
  textOf,
  type ComponentItem,
} from './page_helpers';
import { selectionClick } from './page_haptics';
import type { OpinionRecord, ResultSectionProps } from './result_types';

/**
 * Exported as one constant and shown word for word at the foot of the justification sheet, below
 * the component rows, whichever pillar was opened.
 */
export const kEngineStatement =
  'Varnoke does not use AI at all in its evaluation.  Its computing engine runs a proprietary algorithm that mathematically analyzes carefully-selected sets of fundamental and technical indicators which are sourced from trusted providers of SEC filings and real-time market data.';

/**
 * Builds the coloured shadow under a pill for the current platform. On web the two characters 4D
 * are appended as an alpha channel: 0x4D is 77, and 77 / 255 is about 0.30, the same strength as
 * the native shadowOpacity of 0.3. The colour therefore has to be a six-digit hex string:
 * "#112233" becomes "#1122334D", whereas a named or rgb() colour would give an invalid shadow on
 * web.
 */
function glow(color: string) {
  return Platform.OS === 'web'
    ? ({ boxShadow: `0px 2px 6px ${color}4D` } as object)
    : { shadowColor: color, shadowOpacity: 0.3, shadowRadius: 6, elevation: 3 };
}

/**
 * Used twice, as the line height of the name text and, times the font scale, as the height of the
 * box around it. At a scale of 1.5 the box is 12 * 1.5 = 18 high. Changing one use without the
 * other would clip the name or leave a gap above the pill.
 */
const kNameLineHeight = 12;

/**
 * One column of the row: name with info button, pill, score. The name does several jobs at once:
 * it is the key of the pillar's entry in the record, the visible label, the lookup key of the
 * metric description and the tail of the test ids, so renaming a pillar touches all of them.
 */
function PillarColumn({ name, record }: { name: string; record: OpinionRecord }) {
  const pillar = objectOf(record[name]);
  const statusText = textOf(pillar.status, '');
  // An empty status is shown as N/A. Both colours below are looked up from this word and not from
  // the raw status, so an unrated pillar still gets a fill and an ink.
  const word = statusText === '' ? 'N/A' : statusText;
  // The lookup takes the word in the record's own letter case; upper-casing happens later and
  // affects just the drawn text.
  const fill = EvalUtils.getColor(word);
  const ink = EvalUtils.getTextColor(word);
  // Every column's name takes one line's height, shrunk or not, so the pills stay in a row.
  const scale = useFontScale();
  return (
    <View style={styles.column}>
      {/* A large text size shrinks the name (and its info button) to the column. */}
      <FitBox
        style={[styles.nameBox, { height: kNameLineHeight * scale }]}
        contentStyle={styles.nameRow}
      >
        <PageText style={styles.pillarName} numberOfLines={1}>
          {name}
        </PageText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`About ${name}`}
          hitSlop={8}
          onPress={() => showMetricInfo(name, metricDescription(name) ?? '')}
        >
          <MaterialIcons name="info-outline" size={11} color={Colors.grey} />
        </Pressable>
      </FitBox>
      <Pressable
        testID={`pillar-pill-${name}`}
        accessibilityRole="button"
        accessibilityLabel={`${name} pillar`}
        onPress={() => openPillarJustification(name, record)}
        style={[styles.pill, { backgroundColor: fill }, glow(fill)]}
      >
        <FitText style={[styles.pillText, { color: ink }]}>{word.toUpperCase()}</FitText>
      </Pressable>
      <PageText style={styles.score} testID={`pillar-score-${name}`}>
        {'Score: ' + pillarScoreText(pillar.score)}
      </PageText>
    </View>
  );
}

/** The standings block of a stock record. */
export function PillarStandings(props: ResultSectionProps) {
  // This block reads the record alone, but the props are kept whole because the AI comparison
  // button hands all of them on.
  const { record } = props;
  const dark = useTheme().dark;
  // The count is cut to a whole number before the test that shows the caption, so 42.7 reads as
  // 42, while 0.5 becomes 0 and hides the caption just as a missing count does.
  const analyzed = Math.trunc(numberOf(objectOf(record.varnoke).Indicators_Analyzed, 0));
  return (
    <View style={styles.block} testID="pillar-standings">
      <View style={styles.caption}>
        <PageText style={styles.captionLeft}>{"Varnoke's Pillar Analysis"}</PageText>
        {analyzed > 0 ? (
          <PageText
            style={[styles.captionRight, { color: dark ? Colors.accentDark : Colors.brand }]}
          >
            {'Indicators analyzed: ' + analyzed}
          </PageText>
        ) : null}
      </View>
      <View style={styles.row}>
        {kPillarNames.map((name) => (
          <PillarColumn key={name} name={name} record={record} />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        testID="compare-ai-button"
        onPress={() => openAiPillarAnalysis(props)}
        style={styles.aiButton}
      >
        <MaterialIcons name="auto-awesome" size={16} color={Colors.white} />
        <PageText style={styles.aiButtonText}>COMPARE WITH INDEPENDENT AI ANALYSIS</PageText>
      </Pressable>
    </View>
  );
}

/**
 * Draws values that were all settled before the dialog opened and computes nothing from the record
 * itself. The title, badge, score and component rows scroll together, while CLOSE sits outside the
 * scroll view and so stays reachable when the content is taller than the screen.
 */
function JustificationSheet({
  pillar,
  status,
  score,
  items,
  handle,
}: {
  pillar: string;
  status: string;
  score: number;
  items: ComponentItem[];
  handle: DialogHandle;
}) {
  const theme = useTheme();
  // One colour, taken from the pillar's status, ties the title icon to the badge. The component
  // rows below take theirs from their own status.
  const fill = EvalUtils.getColor(status);
  return (
    <ResultDialogCard testID="pillar-justification">
      <ScrollView style={styles.sheetScroll}>
        <View style={styles.sheetTitle}>
          <MaterialIcons name="fact-check" size={24} color={fill} />
          <PageText
            style={[styles.sheetTitleText, { color: theme.dark ? Colors.white : '#212121' }]}
          >
            {pillar + ' Pillar'}
          </PageText>
        </View>
        <View style={styles.divider} />
        <FitBox contentStyle={styles.badgeRow}>
          <View style={[styles.badge, { backgroundColor: fill }]}>
            <PageText style={[kBadgeTextStyle, { color: EvalUtils.getTextColor(status) }]}>
              {status}
            </PageText>
          </View>
          <PageText style={styles.weighted} testID="weighted-score">
            {'WEIGHTED SCORE: ' + fixed(score, 1) + ' / 100'}
          </PageText>
        </FitBox>
        <PageText style={styles.componentsTitle}>TECHNICAL COMPONENTS:</PageText>
        {items.map((item, i) => {
          // A component may be rated differently from its pillar, so the status word and the dot
          // are coloured per row. The row key joins label and index, which keeps keys distinct
          // even if two rows carry the same label.
          const c = EvalUtils.getColor(item.status);
          return (
            <View key={`${item.label}-${i}`} style={styles.component} testID="pillar-component">
              <PageText style={styles.componentLabel} numberOfLines={1}>
                {item.label}
              </PageText>
              <PageText style={[styles.componentStatus, { color: c }]}>{item.status}</PageText>
              <View style={[styles.dot, { backgroundColor: c }]} />
            </View>
          );
        })}
        <View style={styles.divider} />
        <PageText style={styles.statement}>{kEngineStatement}</PageText>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={() => handle.close()}
        style={styles.closeButton}
      >
        <PageText style={styles.closeText}>CLOSE</PageText>
      </Pressable>
    </ResultDialogCard>
  );
}

/** Opens the justification sheet of one pillar; the five components are drawn when it opens. */
export function openPillarJustification(
  pillar: string,
  record: OpinionRecord,
  random: () => number = Math.random,
): DialogHandle {
  // The haptic tick comes first, so the tap is answered before the ratings are gathered.
  selectionClick();
  const ratings = indicatorRatings(record);
  const p = objectOf(record[pillar]);
  const statusText = textOf(p.status, '');
  // The sheet has its own fallback word for an empty status, NEUTRAL, and upper-cases the status
  // here, so the badge text and the colour lookups in the sheet both work on the upper-cased form.
  const status = statusText === '' ? 'NEUTRAL' : statusText.toUpperCase();
  const score = numberOf(p.score, 0);
  // The draw happens here, once, and not inside the render callback below. Drawn there, each
  // re-render of the open sheet could swap the listed components under the reader. Opening the
  // sheet again draws afresh, and a caller that needs a repeatable choice can pass its own random
  // function.
  const items = pickPillarComponents(pillar, ratings, random);
  // The callback receives the dialog's handle, which the CLOSE button uses; the same call returns
  // a handle to the caller, who can then close the sheet from outside.
  return showDialog(
    (handle) => (
      <JustificationSheet
        pillar={pillar}
        status={status}
        score={score}
        items={items}
        handle={handle}
      />
    ),
    { transparent: true },
  );
}

/**
 * Some of these values depend on each other. Each column has flex 1, so the pillars share the row
 * width equally. The pill's radius of 12 is half its height of 24, which gives fully round ends,
 * so the two should change together. The nameBox entry carries no height because the column adds
 * the scaled one inline, and flexGrow 0 keeps the sheet's scroll view from stretching beyond short
 * content.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  caption: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  captionLeft: { fontSize: 11, fontWeight: 'bold', color: Colors.grey },
  captionRight: { fontSize: 11, fontStyle: 'italic' },
  row: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 3 },
  nameBox: { marginBottom: 4 },
  nameRow: { justifyContent: 'center' },
  pillarName: {
    fontSize: 9,
    lineHeight: kNameLineHeight,
    fontWeight: 'bold',
    marginRight: 2,
    flexShrink: 0,
  },
  pill: {
    alignSelf: 'stretch',
    height: 24,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  pillText: { fontSize: 10, fontWeight: 'bold' },
  score: { fontSize: 9, marginTop: 4, color: Colors.grey },
  aiButton: {
    marginTop: 12,
    backgroundColor: Colors.aiAccentLight,
    borderRadius: 8,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  aiButtonText: { color: Colors.white, fontWeight: 'bold', fontSize: 11, marginLeft: 6 },
  sheetScroll: { flexGrow: 0 },
  sheetTitle: { flexDirection: 'row', alignItems: 'center' },
  sheetTitleText: { fontSize: 20, fontWeight: 'bold', marginLeft: 8 },
  divider: { height: 1, backgroundColor: 'rgba(128, 128, 128, 0.3)', marginVertical: 10 },
  badgeRow: { alignItems: 'center' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 6, marginRight: 10 },
  weighted: { fontSize: 13, fontWeight: 'bold' },
  componentsTitle: { fontSize: 10, color: Colors.grey, fontWeight: 'bold', marginTop: 14 },
  component: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  componentLabel: { flex: 1, fontSize: 13 },
  componentStatus: { fontSize: 10, fontWeight: 'bold', marginLeft: 8 },
  dot: { width: 6, height: 6, borderRadius: 3, marginLeft: 6 },
  statement: { fontSize: 10, fontWeight: 'bold', color: Colors.brand },
  closeButton: {
    marginTop: 14,
    backgroundColor: Colors.brand,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  closeText: { color: Colors.white, fontWeight: 'bold' },
});
