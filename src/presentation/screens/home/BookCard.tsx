import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import { colors } from '../../../config/theme';
import type { Book } from '../../../domain/entities';
import { hasKeyboardFocus } from '../../../platform/keyboardFocus';
import { placeholderCover } from '../../images';
import { hiddenParts, useGridView } from './GridViewport';

interface BookCardProps {
  book: Book;
  index: number;
  width: number;
  height: number;
  /** Where the card starts, from the top of the grid's content. */
  top: number;
}

/** One cell of the grid: the cover over the title and the author. A tap opens the book. */
export const BookCard = memo(function BookCard({ book, index, width, height, top }: BookCardProps) {
  // The card keeps its shadow; the view inside it clips the cover to the card's corners.
  const { roundness } = useTheme();
  const [keyboardFocused, setKeyboardFocused] = useState(false);
  const radius = 3 * roundness;
  return (
    <Card mode="elevated" style={{ width, height }} contentStyle={styles.content}>
      <View style={[styles.clip, { borderRadius: radius }]}>
        <TouchableRipple
          // The card clips to its corners: the focus ring is drawn inside them, not cut off.
          style={[styles.touchable, { borderRadius: radius }]}
          onFocus={(event) => setKeyboardFocused(hasKeyboardFocus(event.target))}
          onBlur={() => setKeyboardFocused(false)}
          onPress={() => appNavigation.push(Routes.bookDetail, book)}
          accessibilityRole="button"
          // No label of its own: the card is named by the two lines it shows, title and author.
          testID={`homeBookCard-${index}`}
        >
          <View style={styles.content}>
            <BookCover url={book.coverUrl} index={index} />
            <Text variant="bodyMedium" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {book.title}
            </Text>
            <Text variant="bodyMedium" style={styles.author} numberOfLines={1} ellipsizeMode="tail">
              {book.author}
            </Text>
          </View>
        </TouchableRipple>
        {keyboardFocused && (
          <FocusRing
            top={top}
            height={height}
            radius={radius}
            testID={`homeBookCardRing-${index}`}
          />
        )}
      </View>
    </Card>
  );
});

/**
 * The keyboard focus ring, drawn over the cover (the browser's own ring lies under the image)
 * and around the part of the card the grid shows: a card taller than the grid (a phone held
 * sideways) still shows its ring on every side in view.
 */
function FocusRing({
  top,
  height,
  radius,
  testID,
}: {
  top: number;
  height: number;
  radius: number;
  testID: string;
}) {
  const { above, below } = hiddenParts(top, height, useGridView(true));
  // An edge the grid cuts off is square, where the card's own corners are round.
  const corners = {
    borderTopLeftRadius: above > 0 ? 0 : radius,
    borderTopRightRadius: above > 0 ? 0 : radius,
    borderBottomLeftRadius: below > 0 ? 0 : radius,
    borderBottomRightRadius: below > 0 ? 0 : radius,
  };
  return (
    <View
      pointerEvents="none"
      aria-hidden
      style={[styles.ring, corners, { top: above, bottom: below }]}
      testID={testID}
    >
      <View style={[styles.ringInner, corners]} />
    </View>
  );
}

/** The cover fills what the two text lines leave; a missing or broken one shows the placeholder. */
function BookCover({ url, index }: { url: string; index: number }) {
  const [failed, setFailed] = useState(false);
  const usePlaceholder = failed || url.trim() === '';
  // The card's own lines name the book, so screen readers pass over its cover (an empty label).
  const label = '';
  return (
    <View style={styles.cover}>
      {usePlaceholder ? (
        <Image
          source={placeholderCover}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={label}
          testID={`homeBookCoverPlaceholder-${index}`}
        />
      ) : (
        <Image
          source={{ uri: url }}
          cachePolicy="memory"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          accessibilityLabel={label}
          testID={`homeBookCover-${index}`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: {
    flex: 1,
    overflow: 'hidden',
  },
  touchable: {
    flex: 1,
    outlineOffset: -3,
  },
  content: {
    flex: 1,
  },
  cover: {
    flex: 1,
    overflow: 'hidden',
  },
  ring: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderWidth: 2,
    borderColor: colors.black,
  },
  // A light line inside the dark one, so the ring shows over a dark cover as over a light one.
  ringInner: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.white,
  },
  title: {
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingTop: 6,
  },
  author: {
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
});
