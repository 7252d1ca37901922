/**
 * The "MARKET NEWS" section of Home: one dense tile per headline of the market-data provider, and
 * `ShimmerNews`, the placeholder while the news loads.
 */
import React from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import type { JsonObject } from '../../utils/api_service';
import { formatLocalDateTime } from '../../utils/formatters';
import { CachedImage, isLoadableImageUri } from '../../widgets/cached_image';
import { Shimmer, ShimmerBox } from '../../widgets/shimmer';
import { isJsonObject as isObject } from '../../utils/rest_transport';

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v);
  return t === '' ? null : t;
}

/** The headline without the trailing source: cut before the last " - " and trimmed. */
export function newsHeadline(title: unknown): string {
  const t = title === null || title === undefined ? '' : String(title);
  const at = t.lastIndexOf(' - ');
  return at < 0 ? t : t.slice(0, at).trim();
}

/** What a tile shows of a news item, with the fallbacks of each field. */
export function newsTileOf(item: JsonObject): {
  headline: string;
  time: string;
  image: string | null;
  source: string;
  url: string | null;
} {
  const source = isObject(item.source) ? text(item.source.name) : null;
  const url = text(item.url);
  return {
    headline: newsHeadline(item.title),
    time: formatLocalDateTime(item.publishedDate ?? item.publishedAt),
    image: text(item.image) ?? text(item.urlToImage),
    source: text(item.site) ?? source ?? 'News',
    url: url !== null && /^https?:\/\//i.test(url.trim()) ? url.trim() : null,
  };
}

/** Opens a news link in the browser; only web addresses are opened. */
export function openNewsLink(url: string | null): void {
  if (!url || !isLoadableImageUri(url)) return;
  Linking.openURL(url).catch((e: unknown) =>
    console.log('⚠️ Market Pulse: link not opened: ' + String(e)),
  );
}

/** The news tiles, in the order received. */
export function MarketNewsList({ news }: { news: JsonObject[] }) {
  const theme = useTheme() as VarnokeTheme;
  const accent = theme.dark ? Colors.accentDark : Colors.brand;
  return (
    <View testID="market-news">
      {news.filter(isObject).map((item, i) => {
        const tile = newsTileOf(item);
        return (
          <Pressable
            key={i}
            accessibilityRole={tile.url ? 'link' : undefined}
            onPress={() => openNewsLink(tile.url)}
            style={styles.tile}
            testID="news-tile"
          >
            <CachedImage
              uri={tile.image}
              width={38}
              height={38}
              radius={4}
              fallbackIcon="article"
              iconColor={theme.custom.textMedium}
            />
            <View style={styles.tileText}>
              <AppText
                style={[styles.headline, { color: theme.custom.textStrong }]}
                numberOfLines={2}
              >
                {tile.headline}
              </AppText>
              <AppText style={[styles.subtitle, { color: accent }]} numberOfLines={1}>
                {`${tile.source} • ${tile.time}`}
              </AppText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Five placeholder tiles under one shimmer while the news loads. */
export function ShimmerNews() {
  return (
    <Shimmer>
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={styles.tile} testID="shimmer-news-row">
          <ShimmerBox width={38} height={38} radius={4} />
          <View style={styles.tileText}>
            <ShimmerBox width="100%" height={11} />
            <ShimmerBox width={100} height={9} style={styles.subtitleBar} />
          </View>
        </View>
      ))}
    </Shimmer>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  tileText: { flex: 1, marginLeft: 12 },
  headline: { fontSize: 11, fontWeight: '700' },
  subtitle: { fontSize: 9, marginTop: 2 },
  subtitleBar: { marginTop: 6 },
});
