import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

interface DecorativeIconProps {
  name: IconName;
  size: number;
  color?: string;
  testID?: string;
}

/**
 * An icon that only decorates what stands next to it (a button's label, a row's text), so
 * screen readers skip it: `aria-hidden` hides it from the browser's accessibility tree and, on
 * Android, from TalkBack (it becomes `importantForAccessibility="no-hide-descendants"`).
 */
export function DecorativeIcon({ name, size, color, testID }: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden testID={testID} />
  );
}

/**
 * Paper draws the icons of its buttons, list rows, menu entries and back arrows with this, so
 * that every one of them is decorative too.
 */
export const paperSettings: PaperSettings = {
  icon: ({ name, size, color, testID }) => (
    <DecorativeIcon name={name as IconName} size={size} color={color} testID={testID} />
  ),
};
