/** What Varnoke is, where to follow it, how to reach it, and the installed version. */
import React from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { getConfig } from '../../config';
import { popScreen } from '../../navigation';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { SectionHeader, type IconName } from '../../widgets/section_header';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { IconBadge, useAccent, VersionLine } from './settings_rows';

/**
 * Each entry is one paragraph. AboutScreen joins them with a blank line into a single text, so
 * their order here is the reading order and an entry needs no line break of its own.
 */
const kVision = [
  'Building wealth today means understanding the data before you invest. Markets move faster than ever and the numbers behind a company are scattered and hard to read. Varnoke was made to give individual investors the sound, professional evaluation that used to be reserved for institutions.',
  'Decades of experience in the markets led us to an algorithm that combines technical and fundamental indicators. It weighs momentum, valuation, profitability, liquidity and income together to judge whether a company is a sound investment at its current price, without guesswork.',
  'Every score is weighted by the characteristics of its industry, because a bank is not measured like a software maker. Varnoke then sets the views of institutions and analysts beside its own evaluation, so that you get a clear and unbiased opinion.',
];

/** The social links: their keys among the configured links, texts and icons. */
const kSocial: readonly { key: string; icon: IconName; title: string; subtitle: string }[] = [
  { key: 'x', icon: 'alternate-email', title: 'X (Twitter)', subtitle: 'Real-time market signals' },
  { key: 'facebook', icon: 'facebook', title: 'Facebook', subtitle: 'Community webinars' },
  { key: 'instagram', icon: 'photo-camera', title: 'Instagram', subtitle: 'Market infographics' },
];

/**
 * Whether an address is one the links may open: a web page (http or https with a host) or a mail
 * link with an address. An unconfigured link ("", a bare "mailto:") is none: on the web it would
 * open the app itself in a new tab.
 */
function isLaunchableAddress(address: string): boolean {
  return (
    /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(address) ||
    /^mailto:[^\s@?]+@[^\s@?]+(?:\?\S*)?$/i.test(address)
  );
}

/**
 * Opens an address in another app; one without a valid address, or one the platform cannot open,
 * only writes its console line.
 */
export async function launchUrl(address: string): Promise<void> {
  // Both kinds of failure end in the catch below, so the returned promise does not reject on them.
  // The press handlers rely on this: they drop the promise with `void` and handle no error
  // themselves.
  try {
    // The throw only jumps to the catch. Its message is not shown anywhere, because the catch
    // takes no error value.
    if (!isLaunchableAddress(address)) throw new Error('no valid address');
    // The await keeps a rejection inside this try. Without it the function would finish first and
    // the failure would surface as an unhandled rejection instead of the console line.
    await Linking.openURL(address);
  } catch {
    // The address is appended exactly as it came in, and the test compares the whole text. An
    // empty address therefore gives "Could not launch " with the trailing space.
    console.log('Could not launch ' + address);
  }
}

/**
 * A row is drawn and can be pressed whatever its target is. The address is judged by launchUrl at
 * the press, not while rendering, so a row without a configured link looks the same as the others.
 */
function LinkRow({
  icon,
  title,
  subtitle,
  target,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * The full address including its scheme, or "" when the link is not configured.
   */
  target: string;
}) {
  // The cast changes only the type, to reach the `custom` colours. The theme provided at run time
  // must really carry them.
  const theme = useTheme() as VarnokeTheme;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => void launchUrl(target)}
      style={styles.row}
    >
      <IconBadge icon={icon} size={20} />
      <View style={styles.rowTexts}>
        <AppText style={styles.rowTitle}>{title}</AppText>
        <AppText style={[styles.rowSub, { color: theme.custom.textMedium }]}>{subtitle}</AppText>
      </View>
      <MaterialIcons name="open-in-new" size={16} color={theme.custom.textMedium} />
    </Pressable>
  );
}

export function AboutScreen() {
  const accent = useAccent();
  // The web site address is a setting of its own, while the social rows look up their `key` in
  // `links`. A key with no entry there becomes "" before it reaches LinkRow.
  const { links, websiteUrl } = getConfig();
  // Without a configured address the press below builds "mailto:" + "" = "mailto:", which
  // launchUrl refuses, and the sentence on screen ends after its bold part.
  const contact = links.contact_email ?? '';
  return (
    <Page testID="about-screen">
      <AppBar title="About Varnoke" onBack={popScreen} />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionHeader title="The Varnoke Vision" />
        <AppText style={styles.vision}>{kVision.join('\n\n')}</AppText>
        <SectionHeader title="Connect & Follow" />
        <LinkRow icon="chat-bubble" title="Home" subtitle="Corporate Website" target={websiteUrl} />
        {kSocial.map((s) => (
          <LinkRow
            key={s.key}
            icon={s.icon}
            title={s.title}
            subtitle={s.subtitle}
            target={links[s.key] ?? ''}
          />
        ))}
        <SectionHeader title="CONTACT US" />
        <Pressable
          accessibilityRole="link"
          onPress={() => void launchUrl('mailto:' + contact)}
          style={styles.contact}
        >
          <AppText style={styles.contactText}>
            <AppText style={styles.bold}>For support or business inquiry, </AppText>
            <AppText style={{ color: accent }}>{contact}</AppText>
          </AppText>
        </Pressable>
        <VersionLine pending="Loading..." fallback="v1.0.3" marginTop={20} testID="about-version" />
      </ScrollView>
    </Page>
  );
}

/**
 * In `rowTexts`, flex 1 gives the texts the width left between the badge and the trailing icon, so
 * the icon stays at the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  vision: { fontSize: 13, lineHeight: 19, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  rowTitle: { fontWeight: '700', fontSize: 14 },
  rowSub: { fontSize: 12 },
  contact: { padding: 16 },
  contactText: { fontSize: 14 },
  bold: { fontWeight: '700' },
});
