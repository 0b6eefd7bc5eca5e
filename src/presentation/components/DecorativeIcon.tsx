import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { IconGlyph } from './IconGlyph';

type IconName = ComponentProps<typeof IconGlyph>['name'];
type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

interface DecorativeIconProps {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * An icon that only decorates what stands next to it (a button's label, a row's text), so
 * screen readers skip it: `aria-hidden` hides it from the browser's accessibility tree and, on
 * Android, from TalkBack (it becomes `importantForAccessibility="no-hide-descendants"`).
 */
export function DecorativeIcon({ name, size, color, style, testID }: DecorativeIconProps) {
  return (
    <IconGlyph name={name} size={size} color={color} style={style} aria-hidden testID={testID} />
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
