/**
 * Three sections of a stock's ENGINE ANALYTICS area: the social sentiment card, the earnings
 * history (strip of tiles and the AI earnings insight) and the recent insider trades (AI insider
 * insight, the band that expands the list, the insider tiles).
 */
import { MaterialIcons } from '../../ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { PageText } from './page_text';
import { useFontScale } from '../../ui/font_scale';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import {
  classifyInsider,
  compactCount,
  earningsFigures,
  fixed,
  insiderShares,
  listOf,
  numberOf,
  objectOf,
  roundHalfAway,
  sentimentTone,
  shownAiText,
  textOf,
  type Tone,
} from './page_helpers';
import type { ResultSectionProps } from './result_types';

/**
 * Typed as a Record over Tone, so a tone added to the type fails to compile until it has a colour
 * here and an icon below.
 */
const kToneColor: Record<Tone, string> = {
  bullish: Colors.green,
  bearish: Colors.red,
  neutral: Colors.amber,
};
/**
 * The names are spelled out as literal types because the icon component accepts known names; a
 * plain string type would lose that check.
 */
const kToneIcon: Record<Tone, 'trending-up' | 'trending-down' | 'trending-flat'> = {
  bullish: 'trending-up',
  bearish: 'trending-down',
  neutral: 'trending-flat',
};

export const kSentimentFootnote =
  'Aggregated sentimental analysis of real-time signals across social platforms and institutional news.';

/** The values the sentiment card shows, read from the record's `sentiment` object. */
export function sentimentFigures(sentiment: unknown) {
  // A missing sentiment object is read as one without fields, so each value below takes its
  // default: Neutral, 0.5 and zero counts.
  const s = objectOf(sentiment);
  // The || also catches an empty category, which ?? would let through as a blank heading.
  const category = textOf(s.CompositeSentimentCategory, '') || 'Neutral';
  const rawScore = s.CompositeSentimentScore;
  // Missing and null are sorted out before the conversion and mean the middle of the scale, 0.5 or
  // 50%. The test is for null and not for falsiness, so a real score of 0 stays 0 and reads as
  // fully bearish.
  const score = rawScore === undefined || rawScore === null ? 0.5 : numberOf(rawScore, 0.5);
  // The counts may arrive as text: 12000 in quotes is read as a number, while a word such as many
  // falls back to 0.
  const impressions = numberOf(s.SocialImpressions, 0);
  const volume = numberOf(s.SocialVolume, 0);
  const engagement = numberOf(s.SocialEngagement, 0);
  // The printed index and the bar part ways outside 0 to 1. A score of 1.3 gives the text 130% but
  // a fill of 1, and -0.5 gives -50% and a fill of 0, so the bar's width stays a valid percentage.
  return {
    category,
    tone: sentimentTone(category),
    score,
    indexText: `${roundHalfAway(score * 100)}%`,
    fill: Math.min(1, Math.max(0, score)),
    impressions: compactCount(impressions, true),
    volume: compactCount(volume, false),
    engagement: compactCount(engagement, false),
  };
}

/**
 * Draws the figures from sentimentFigures. The tone, taken from the category, colours the icon,
 * the category and the index alike, while the bar and the marker follow the score, so the word and
 * the gauge can disagree if the record does.
 */
export function SentimentCard({ sentiment }: { sentiment: unknown }) {
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  const f = sentimentFigures(sentiment);
  const color = kToneColor[f.tone];
  // Width of the gauge in layout units, unknown until onLayout reports it after the first layout;
  // until then it is 0 and the marker waits at the left edge.
  const [track, setTrack] = useState(0);
  // The 4 is the marker's own width, taken off so that a score of 1 ends flush with the gauge. For
  // a gauge 304 wide, 0.5 gives 150, so the marker covers 150 to 154 and is centred on 152. It
  // must change together with the marker style.
  const markerLeft = track > 0 ? f.score * (track - 4) : 0;
  return (
    <View style={[styles.card, { backgroundColor: theme.custom.card }]} testID="sentiment-card">
      <View style={styles.topRow}>
        <MaterialIcons name={kToneIcon[f.tone]} size={28} color={color} />
        <View style={styles.topMiddle}>
          <PageText style={styles.smallGreyCaps}>MARKET SENTIMENT</PageText>
          <PageText style={[styles.category, { color }]} testID="sentiment-category">
            {f.category.toUpperCase()}
          </PageText>
        </View>
        <View style={styles.reach}>
          <PageText style={styles.smallGrey}>Social Reach</PageText>
          <PageText style={styles.reachFigure} testID="sentiment-impressions">
            {f.impressions + ' impressions'}
          </PageText>
        </View>
      </View>
      <View style={styles.gaugeLabels}>
        <PageText style={[styles.endLabel, { color: '#E57373' }]}>Bearish</PageText>
        <PageText style={[styles.indexText, { color }]} testID="sentiment-index">
          {'Sentiment Index: ' + f.indexText}
        </PageText>
        <PageText style={[styles.endLabel, { color: '#81C784' }]}>Bullish</PageText>
      </View>
      <View style={styles.gauge} onLayout={(e) => setTrack(e.nativeEvent.layout.width)}>
        <View
          style={[
            styles.track,
            { backgroundColor: dark ? 'rgba(255, 255, 255, 0.12)' : '#E0E0E0' },
          ]}
        >
          <LinearGradient
            testID="sentiment-fill"
            colors={[Colors.red, Colors.amber, Colors.green]}
            locations={[0, 0.5, 1]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.fill, { width: `${f.fill * 100}%` }]}
          />
        </View>
        <View
          testID="sentiment-marker"
          style={[
            styles.marker,
            { left: markerLeft, backgroundColor: dark ? Colors.white : '#212121' },
          ]}
        />
      </View>
      <View style={styles.chips}>
        <View style={styles.chip}>
          <MaterialIcons name="forum" size={13} color={Colors.grey} />
          <PageText style={styles.chipText} testID="sentiment-volume">
            {'Volume: ' + f.volume + ' posts'}
          </PageText>
        </View>
        <View style={styles.chip}>
          <MaterialIcons name="favorite-border" size={13} color={Colors.grey} />
          <PageText style={styles.chipText} testID="sentiment-engagement">
            {'Engagement: ' + f.engagement + ' interactions'}
          </PageText>
        </View>
      </View>
      <PageText style={styles.footnote}>{kSentimentFootnote}</PageText>
    </View>
  );
}

/** The AI insight card shared by the earnings and insider sections. */
export function AiInsightCard({ kind, text }: { kind: string; text: string }) {
  // The kind is printed in the heading and is also part of both test IDs, such as
  // ai-insight-EARNINGS-text, so renaming it changes more than the wording.
  const theme = useTheme() as VarnokeTheme;
  // Two hex digits for the opacity are appended to this colour below: 0D is about 5% for the
  // background and 33 is 20% for the border. That works as long as both accents are written as #
  // and six digits.
  const tint = theme.dark ? Colors.aiAccentDark : Colors.aiAccentLight;
  return (
    <View
      testID={`ai-insight-${kind}`}
      style={[styles.aiCard, { backgroundColor: tint + '0D', borderColor: tint + '33' }]}
    >
      <View style={styles.aiHeading}>
        <VarnokeLogo size={16} />
        <PageText style={[styles.aiHeadingText, { color: tint }]}>
          {'AI ' + kind + ' COMPARATIVE INSIGHT'}
        </PageText>
      </View>
      <PageText style={styles.aiText} testID={`ai-insight-${kind}-text`}>
        {text}
      </PageText>
    </View>
  );
}

/** The text of an AI insight card: progress while awaited, then the fetched or record's text. */
export function aiCardText(
  loading: boolean,
  fetched: string | null,
  recordText: unknown,
  progress: string,
): string {
  // Waiting comes first, so a text fetched earlier is hidden behind the progress line while a new
  // one is on its way.
  if (loading) return progress;
  // Each ?? moves on when shownAiText gives null or undefined, which is how it rejects a text that
  // isn't fit to show. A record text of loading is rejected like this and ends at the fixed
  // sentence. If the helper returned an empty string instead, the chain would stop there and leave
  // the card blank.
  return shownAiText(fetched) ?? shownAiText(textOf(recordText, '')) ?? 'No analysis available.';
}

/**
 * Sizes at a text scale of 1; the tile multiplies them by the current scale.
 */
const kTileWidth = 75;
const kTileHeight = 66;
/**
 * Must stay at least as high as a tile, or the strip cuts the tiles off. As both use the same
 * scale, the 4 units to spare grow along: at 1.5 the tile is 99 high and the strip 105.
 */
const kStripHeight = 70;

/**
 * One report in the strip. The entry is untyped record data, so it is read through helpers that
 * supply defaults: a missing date leaves its line blank, and missing figures print as 0.00.
 */
function EarningsTile({ entry }: { entry: unknown }) {
  const theme = useTheme() as VarnokeTheme;
  const e = objectOf(entry);
  // A tie counts as a beat: 1.10 against an estimate of 1.10 is green, 0.95 against 1.00 is red.
  const { actual, estimate, beat } = earningsFigures(e);
  // Also used for the border with 4D appended, an opacity of about 30%, so this has to be a
  // six-digit hex colour.
  const color = beat ? Colors.green : Colors.red;
  // The tile grows with the app's text size, so that its three lines stay whole.
  const scale = useFontScale();
  return (
    <View
      testID="earnings-tile"
      style={[
        styles.tile,
        {
          width: kTileWidth * scale,
          height: kTileHeight * scale,
          borderColor: color + '4D',
          backgroundColor: theme.custom.card,
        },
      ]}
    >
      <PageText style={styles.tileDate} numberOfLines={1}>
        {textOf(e.date, '')}
      </PageText>
      <View>
        <PageText style={[styles.tileActual, { color }]}>{'Act: ' + fixed(actual, 2)}</PageText>
        <PageText style={styles.tileEst}>{'Est: ' + fixed(estimate, 2)}</PageText>
      </View>
    </View>
  );
}

/** Earnings strip (newest entry of the record last, so the record's last entry is leftmost). */
export function EarningsSection({ record, state }: ResultSectionProps) {
  // A record holding 2026-Q2, 2026-Q1 and 2025-Q4 therefore reads from left to right as time
  // passes. With no entries the strip is left out entirely, while the AI card below it stays.
  const entries = listOf(record.earnings_summary).reverse();
  // The same scale as in the tiles; a fixed strip height would clip them once the text is
  // enlarged.
  const scale = useFontScale();
  return (
    <View testID="earnings-section">
      {entries.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={[styles.strip, { height: kStripHeight * scale }]}
          contentContainerStyle={styles.stripContent}
        >
          {entries.map((entry, i) => (
            <EarningsTile key={i} entry={entry} />
          ))}
        </ScrollView>
      ) : null}
      <AiInsightCard
        kind="EARNINGS"
        text={aiCardText(
          state._isAiLoading,
          state._aiEarnings,
          record.ai_earnings,
          'Generating live earnings strategist insights...',
        )}
      />
    </View>
  );
}

/**
 * Turns the colour names that classifyInsider answers with into the app's colours. A new name
 * there needs an entry here.
 */
const kInsiderColors = { red: Colors.red, green: Colors.green, grey: Colors.grey };

/**
 * One trade. It takes dark from the section instead of reading the theme itself, so whoever
 * renders it has to pass the current mode. An absent or empty name is shown as Insider, and an
 * absent title or date as a blank line.
 */
export function InsiderTile({ entry, dark }: { entry: unknown; dark: boolean }) {
  const e = objectOf(entry);
  // Label, colour, sign and direction all come from this one reading of the type, so they can't
  // contradict each other: S-Sale gives Direct Sale, red and a minus, P-Purchase a plus.
  const kind = classifyInsider(e.type);
  const color = kInsiderColors[kind.color];
  // Whole shares, cut and not rounded: 1500.7 becomes 1500. A value that can't be read as a number
  // becomes 0, printed with its sign as +0 for a purchase.
  const shares = insiderShares(e.shares);
  return (
    <View style={styles.insider} testID="insider-tile">
      <View style={[styles.insiderBadge, { backgroundColor: color + '1A' }]}>
        <MaterialIcons name={kind.sale ? 'trending-down' : 'trending-up'} size={18} color={color} />
      </View>
      <View style={styles.insiderMiddle}>
        <PageText style={styles.insiderName} numberOfLines={1}>
          {textOf(e.name, '') || 'Insider'}
        </PageText>
        <PageText
          style={[styles.insiderTitle, { color: dark ? 'rgba(255,255,255,0.7)' : '#616161' }]}
          numberOfLines={1}
        >
          {textOf(e.title, '')}
        </PageText>
        <PageText style={[styles.insiderLabel, { color: color + 'CC' }]}>{kind.label}</PageText>
      </View>
      <View style={styles.insiderRight}>
        <PageText style={[styles.insiderShares, { color }]} testID="insider-shares">
          {kind.sign + shares + ' shrs'}
        </PageText>
        <PageText style={styles.insiderDate}>{textOf(e.date, '')}</PageText>
      </View>
    </View>
  );
}

/**
 * Whether the list is open is kept in the page state and not in a useState here, so it outlasts a
 * remount of this section, and the page's owner can read or preset it.
 */
export function InsiderSection({ record, state, setState }: ResultSectionProps) {
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  const entries = listOf(record.insider_trading);
  const expanded = state._isInsidersExpanded;
  // Collapsed shows the first 2 entries and expanded at most 100, in the record's order. The upper
  // limit matters because the tiles are mapped straight into a plain view, with no virtualised
  // list to hold back those off screen. The band still counts the full list, so 150 entries read
  // Latest 150 Transactions in both modes.
  const shown = entries.slice(0, expanded ? 100 : 2);
  // The AI card and the band are drawn even without trades; the band then reads Latest 0
  // Transactions and the sentence about US-listed symbols takes the place of the tiles. A press on
  // the band sends a patch with just the one flag, leaving the rest of the page state to the
  // owner's merge.
  return (
    <View testID="insider-section">
      <AiInsightCard
        kind="INSIDER"
        text={aiCardText(
          state._isAiLoading,
          state._aiInsider,
          record.ai_insider,
          'Generating live insider trades technical audit...',
        )}
      />
      <Pressable
        testID="insider-band"
        accessibilityRole="button"
        onPress={() => setState({ _isInsidersExpanded: !expanded })}
        style={[styles.band, { backgroundColor: dark ? Colors.panelDark : '#F5F5F5' }]}
      >
        <PageText style={styles.bandText}>{'Latest ' + entries.length + ' Transactions'}</PageText>
        <MaterialIcons
          name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={22}
          color={dark ? Colors.accentDark : Colors.brand}
        />
      </Pressable>
      {entries.length === 0 ? (
        <PageText style={styles.emptyInsiders}>
          Insider transactions are primarily reported for US-listed symbols.
        </PageText>
      ) : (
        shown.map((entry, i) => <InsiderTile key={i} entry={entry} dark={dark} />)
      )}
    </View>
  );
}

/**
 * Some numbers here depend on each other. The gauge is 8 high with the 6 high track centred in it,
 * so the marker, also 8, stands out by 1 above and below. The marker is a sibling of the track
 * because the track hides its overflow to round the bar's ends and would clip it. The insider
 * badge is a circle since its radius of 17 is half of 34. A tile's width and height are missing
 * because they depend on the text scale and are set where it is drawn.
 */
const styles = StyleSheet.create({
  card: { margin: 12, borderRadius: 12, padding: 14 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  topMiddle: { flex: 1, marginLeft: 10 },
  smallGreyCaps: { fontSize: 9, color: Colors.grey, fontWeight: 'bold', letterSpacing: 1 },
  smallGrey: { fontSize: 10, color: Colors.grey },
  category: { fontSize: 18, fontWeight: '900' },
  reach: { alignItems: 'flex-end' },
  reachFigure: { fontSize: 12, fontWeight: 'bold' },
  gaugeLabels: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 14,
    marginBottom: 6,
  },
  endLabel: { fontSize: 10, fontWeight: 'bold' },
  indexText: { fontSize: 11, fontWeight: 'bold' },
  gauge: { height: 8, justifyContent: 'center' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  marker: { position: 'absolute', top: 0, width: 4, height: 8, borderRadius: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(128, 128, 128, 0.12)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 8,
    marginBottom: 4,
  },
  chipText: { fontSize: 11, marginLeft: 4 },
  footnote: { fontSize: 9, color: Colors.grey, fontStyle: 'italic', marginTop: 8 },
  strip: { marginTop: 10 },
  stripContent: { paddingHorizontal: 12 },
  tile: {
    borderRadius: 8,
    borderWidth: 1,
    padding: 6,
    marginRight: 8,
    justifyContent: 'space-between',
  },
  tileDate: { fontSize: 9, fontWeight: 'bold' },
  tileActual: { fontSize: 10, fontWeight: 'bold' },
  tileEst: { fontSize: 9, color: Colors.grey },
  aiCard: { margin: 12, borderRadius: 12, borderWidth: 1, padding: 12 },
  aiHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  aiHeadingText: { fontSize: 10, fontWeight: 'bold', marginLeft: 6, letterSpacing: 0.5 },
  aiText: { fontSize: 13, lineHeight: 17 },
  band: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 12,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  bandText: { fontWeight: 'bold' },
  emptyInsiders: { textAlign: 'center', color: Colors.grey, fontSize: 12, padding: 16 },
  insider: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  insiderBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insiderMiddle: { flex: 1, marginHorizontal: 10 },
  insiderName: { fontWeight: 'bold', fontSize: 13 },
  insiderTitle: { fontSize: 11 },
  insiderLabel: { fontSize: 10, fontWeight: 'bold' },
  insiderRight: { alignItems: 'flex-end' },
  insiderShares: { fontWeight: 'bold', fontSize: 13 },
  insiderDate: { fontSize: 10, color: Colors.grey },
});
