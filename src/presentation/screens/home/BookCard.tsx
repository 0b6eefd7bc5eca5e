import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import type { Book } from '../../../domain/entities';
import { placeholderCover } from '../../images';

interface BookCardProps {
  book: Book;
  index: number;
  width: number;
  height: number;
}

/** One cell of the grid: the cover over the title and the author. A tap opens the book. */
export const BookCard = memo(function BookCard({ book, index, width, height }: BookCardProps) {
  // The card keeps its shadow; the view inside it clips the cover to the card's corners.
  const { roundness } = useTheme();
  return (
    <Card mode="elevated" style={{ width, height }} contentStyle={styles.content}>
      <View style={[styles.clip, { borderRadius: 3 * roundness }]}>
        <TouchableRipple
          // The card clips to its corners: the focus ring is drawn inside them, not cut off.
          style={[styles.touchable, { borderRadius: 3 * roundness }]}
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
      </View>
    </Card>
  );
});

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
