import { Image } from 'expo-image';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colors } from '../config/theme';
import type { SignedInUser } from '../core/providers';

/** The initial shown when an account has no usable display name. */
const FALLBACK_INITIAL = 'U';

/**
 * The display name to show for an account, or null when it has none. An empty name is treated
 * like a missing one: there is nothing in it to show.
 */
export function shownDisplayName(user: SignedInUser | null): string | null {
  const name = user?.displayName;
  return name ? name : null;
}

/**
 * The letter that stands for an account without a photo: the first character of its display name
 * in upper case, or "U" when it has none. The first character is a whole code point, so a name
 * that starts with an emoji or another character outside the basic plane keeps it intact.
 */
export function avatarInitial(user: SignedInUser | null): string {
  const name = shownDisplayName(user);
  if (name === null) return FALLBACK_INITIAL;
  const [first] = Array.from(name);
  return first.toUpperCase();
}

interface AccountAvatarProps {
  user: SignedInUser;
  /** Radius of the circle. */
  radius: number;
  /** Style of the initial; its colour and size are the caller's. */
  initialStyle: TextStyle;
  testID: string;
}

/**
 * A circle showing the account's photo, or its initial when it has none. A photo that cannot be
 * loaded leaves the circle empty: the initial never stands in for a photo. Screen readers skip
 * it: the account's name stands beside it, or the button it sits on says what it is.
 */
export function AccountAvatar({ user, radius, initialStyle, testID }: AccountAvatarProps) {
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  return (
    <View style={[styles.circle, circle]} aria-hidden testID={testID}>
      {user.photoURL ? (
        <Image
          source={{ uri: user.photoURL }}
          // A plain network image: kept in memory while shown, never written to the disk cache.
          cachePolicy="memory"
          contentFit="cover"
          style={[StyleSheet.absoluteFill, circle]}
          accessible={false}
          accessibilityLabel=""
          testID={`${testID}Photo`}
        />
      ) : (
        <Text style={initialStyle} numberOfLines={1} testID={`${testID}Initial`}>
          {avatarInitial(user)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // The Material default for an avatar on this colour scheme: the primary colour.
    backgroundColor: colors.primary,
  },
});
