/** The built-in library of investing briefs, by category, each opened in a sheet. */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import { popScreen } from '../../navigation';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showDraggableSheet } from '../../ui/bottom_sheet';
import { MaterialIcons } from '../../ui/icons';
import { Button } from '../../ui/paper/button';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { briefReadTime, categorizedBriefs, kBriefs, type Brief } from './academy_briefs';
import { useAccent, useTint } from './settings_rows';

/**
 * The sheet knows nothing of how it is presented: it gets `close` from the screen and calls it
 * from the button. That button is the last item inside the scrolled content, so with a long brief
 * it comes into view only after scrolling down.
 */
function BriefSheet({ brief, close }: { brief: Brief; close: () => void }) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  const tint = useTint();
  // The chip repeats the "General" fallback of categorizedBriefs, since a brief keeps its missing
  // category after grouping. If the two differed, the sheet would name another category than the
  // section it was opened from.
  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="brief-sheet">
      <View style={[styles.chip, { backgroundColor: tint }]}>
        <AppText style={[styles.chipText, { color: accent }]}>
          {(brief.category ?? 'General').toUpperCase()}
        </AppText>
      </View>
      <AppText style={[styles.sheetTitle, { color: accent }]}>{brief.title}</AppText>
      <View style={styles.readRow}>
        <MaterialIcons name="timer" size={16} color={theme.custom.textMedium} />
        <AppText style={[styles.readText, { color: theme.custom.textMedium }]}>
          {briefReadTime(brief) + ' read'}
        </AppText>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />
      <AppText style={styles.content}>{brief.content}</AppText>
      <Button
        mode="contained"
        buttonColor={Colors.brand}
        textColor={Colors.white}
        style={styles.understand}
        onPress={close}
      >
        I UNDERSTAND
      </Button>
    </ScrollView>
  );
}

/**
 * Each section holds its own open state, so several can be open at once and opening one does not
 * close another. The choice of a brief is passed up through `onOpen`; the section itself shows no
 * sheet.
 */
function CategorySection({
  category,
  briefs,
  initiallyOpen,
  onOpen,
}: {
  category: string;
  /**
   * In display order and with at least one brief, as categorizedBriefs builds them.
   */
  briefs: Brief[];
  /**
   * Used only for the first render of the section. A later change of this value does not open or
   * close it.
   */
  initiallyOpen: boolean;
  onOpen: (b: Brief) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  // The state lives as long as the section stays mounted under the same key, so a new render of
  // the screen keeps what the user has opened. Leaving the screen so that it unmounts brings back
  // the initial state.
  const [open, setOpen] = useState(initiallyOpen);
  // The cards are rendered only while the section is open, so a closed one leaves nothing behind
  // for a screen reader to reach. The heading is shown in capitals, but its accessibility label
  // keeps the category as written, and `aria-expanded` follows the same state as the arrow icon.
  // The card keys need to be unique only within this section.
  return (
    <View
      style={[
        styles.section,
        { backgroundColor: theme.dark ? 'rgba(244,143,177,0.06)' : 'rgba(107,27,75,0.05)' },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={category}
        onPress={() => setOpen((o) => !o)}
        style={styles.sectionHead}
      >
        <AppText style={[styles.sectionTitle, { color: accent }]}>{category.toUpperCase()}</AppText>
        <MaterialIcons
          name={open ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.custom.textMedium}
        />
      </Pressable>
      {open
        ? briefs.map((b) => (
            <Pressable
              key={b.title}
              accessibilityRole="button"
              accessibilityLabel={b.title}
              onPress={() => onOpen(b)}
              style={[styles.card, { backgroundColor: theme.custom.card }]}
            >
              <View style={styles.cardTexts}>
                <AppText style={styles.cardTitle}>{b.title}</AppText>
                <AppText style={[styles.cardRead, { color: theme.custom.textMedium }]}>
                  {briefReadTime(b) + ' read'}
                </AppText>
              </View>
              <MaterialIcons name="chrome-reader-mode" size={22} color={accent} />
            </Pressable>
          ))
        : null}
    </View>
  );
}

export function AcademyScreen() {
  const theme = useTheme() as VarnokeTheme;
  // The sheet content is built from the handle `h` that showDraggableSheet passes in, which is how
  // the button inside can close the sheet that contains it. Wrapping the call in an arrow function
  // keeps the button's press event from being passed on to `h.close` as an argument. The
  // background colour is read from the theme of the render in which this function was made.
  const showBrief = (brief: Brief) =>
    showDraggableSheet((h) => <BriefSheet brief={brief} close={() => h.close()} />, {
      backgroundColor: theme.custom.dialog,
    });
  // The grouping is worked out again at each render, which is cheap for this short fixed list.
  // Keying the sections by category, which is unique after grouping, lets them keep their open
  // state through it. Only index 0 starts open; with the built-in briefs that is "Varnoke
  // Methodology".
  return (
    <Page testID="academy-screen">
      <AppBar title="Varnoke Academy" onBack={popScreen} />
      <ScrollView contentContainerStyle={styles.list}>
        {categorizedBriefs(kBriefs).map(([category, briefs], i) => (
          <CategorySection
            key={category}
            category={category}
            briefs={briefs}
            initiallyOpen={i === 0}
            onOpen={showBrief}
          />
        ))}
      </ScrollView>
    </Page>
  );
}

/**
 * One sheet of styles serves both the list and the brief sheet. In `sectionTitle` and `cardTexts`,
 * flex 1 takes the free width and so keeps the icon after them at the right edge. `alignSelf` in
 * `chip` stops the coloured box from stretching across the whole sheet.
 */
const styles = StyleSheet.create({
  list: { padding: 12, gap: 10 },
  section: { borderRadius: 12, paddingBottom: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  sectionTitle: { flex: 1, fontWeight: '700', letterSpacing: 1.5, fontSize: 13 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginBottom: 8,
    padding: 12,
    borderRadius: 10,
  },
  cardTexts: { flex: 1 },
  cardTitle: { fontWeight: '700', fontSize: 14 },
  cardRead: { fontSize: 11, marginTop: 2 },
  sheet: { paddingHorizontal: 24, paddingBottom: 24 },
  chip: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 10, fontWeight: '900', letterSpacing: 1 },
  sheetTitle: { fontSize: 22, fontWeight: '900', marginTop: 12 },
  readRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 4 },
  readText: { fontSize: 12 },
  divider: { height: 1, marginVertical: 16 },
  content: { fontSize: 16, lineHeight: 26, letterSpacing: 0.3 },
  understand: { marginTop: 24 },
});
