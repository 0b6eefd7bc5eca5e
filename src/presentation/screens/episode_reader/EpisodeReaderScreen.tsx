import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appSettings } from '../../../config/appSettings';
// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { type AppThemeValue, colors, useAppTheme } from '../../../config/theme';
import type { Episode } from '../../../domain/entities';
import { markAfterNextFrame, markPerformance } from '../../../platform/performanceMarks';

const BODY_FONT_SIZE = 18;
const BODY_LINE_HEIGHT = 1.7;

export interface EpisodeReaderScreenProps {
  episode: Episode;
}

/** A plain reading page: a fixed header over the scrolling text, with a way back at its end. */
export function EpisodeReaderScreen({ episode }: EpisodeReaderScreenProps) {
  console.log(`DEBUG: Episode subtitle: '${episode.subtitle}'`);
  markPerformance('larkmoor:reader-build');
  const theme = useAppTheme();
  useEffect(() => markAfterNextFrame('larkmoor:reader-first-frame'), []);

  return (
    <SafeAreaView style={styles.root} testID="episodeReaderScreen">
      {buildHeader(episode, theme)}
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        testID="episodeReaderBody"
      >
        <Text style={[theme.fonts.bodyLarge, styles.content]} testID="episodeReaderContent">
          {episode.content}
        </Text>
        {buildFooter()}
      </ScrollView>
    </SafeAreaView>
  );
}

function buildHeader(episode: Episode, theme: AppThemeValue) {
  return (
    <View style={styles.header} testID="episodeReaderHeader">
      <Text
        style={[
          theme.fonts.headlineMedium,
          styles.title,
          { minHeight: theme.fonts.headlineMedium.lineHeight },
        ]}
        testID="episodeReaderTitle"
      >
        {episode.title}
      </Text>
      <Divider style={styles.divider} />
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.subtitle,
          { minHeight: theme.fonts.bodyMedium.lineHeight },
        ]}
        testID="episodeReaderSubtitle"
      >
        {episode.subtitle}
      </Text>
      <Divider style={styles.divider} />
    </View>
  );
}

function buildFooter() {
  return (
    <View style={styles.footer} testID="episodeReaderFooter">
      <Text style={styles.notice} numberOfLines={1} testID="episodeReaderNotice">
        {appSettings.copyrightNotice}
      </Text>
      <Button
        mode="contained"
        icon="arrow-left"
        buttonColor={colors.primary}
        textColor={colors.white}
        labelStyle={styles.backLabel}
        style={styles.backButton}
        onPress={() => appNavigation.pop()}
        accessibilityRole="button"
        accessibilityLabel="Read more Episodes."
        testID="episodeReaderBack"
      >
        Read more Episodes.
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.white,
  },
  header: {
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  title: {
    fontWeight: '700',
    color: colors.black,
    textAlign: 'center',
  },
  divider: {
    marginVertical: 8,
  },
  subtitle: {
    fontStyle: 'italic',
    color: colors.black54,
    textAlign: 'center',
  },
  body: {
    flex: 1,
  },
  bodyContent: {
    padding: 16,
  },
  content: {
    fontSize: BODY_FONT_SIZE,
    lineHeight: BODY_FONT_SIZE * BODY_LINE_HEIGHT,
    color: colors.black87,
  },
  footer: {
    marginTop: 32,
    alignItems: 'center',
    gap: 16,
    paddingBottom: 16,
  },
  notice: {
    color: colors.grey500,
    fontStyle: 'italic',
    fontSize: 14,
    textAlign: 'center',
  },
  backButton: {
    borderRadius: 8,
    elevation: 2,
  },
  backLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '700',
  },
});
