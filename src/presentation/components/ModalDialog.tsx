import { type ComponentRef, type ReactNode, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useModalFocus } from '../../platform/useModalFocus';
import { useHidesScreenBehind } from './ScreenBehindOverlays';

interface ModalDialogProps {
  visible: boolean;
  /** What a screen reader announces as the dialog opens: its title. */
  label: string;
  /** Every dismissal that is not one of the dialog's own buttons: a tap outside, Back, Escape. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/**
 * A Paper dialog that is modal for assistive technology and the keyboard too: a `dialog` role
 * named by its title, focus taken in as it opens and kept inside it, Escape dismissing it like
 * a tap outside, and focus given back to the control that opened it.
 */
export function ModalDialog({
  visible,
  label,
  onDismiss,
  style,
  testID,
  children,
}: ModalDialogProps) {
  const frameRef = useModalFocus(visible, onDismiss);
  useHidesScreenBehind(visible);
  const mounted = useMountedWhileShown(visible);
  if (!mounted) return null;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={style} testID={testID}>
        <DialogFrame frameRef={frameRef} label={label}>
          {children}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/** Time the dialog's closing fade is given before it leaves the drawing. */
const CLOSING_MS = 300;

/**
 * Whether the dialog is in the drawing: from the moment it opens until its closing fade has
 * ended. A closed dialog takes no place at all, so nothing lies over the screen while it is away.
 */
function useMountedWhileShown(visible: boolean): boolean {
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  useEffect(() => {
    if (visible || !mounted) return;
    const timer = setTimeout(() => setMounted(false), CLOSING_MS);
    return () => clearTimeout(timer);
  }, [visible, mounted]);
  return mounted;
}

interface DialogFrameProps {
  frameRef: (node: ComponentRef<typeof View> | null) => void;
  label: string;
  /** Paper sets the first child's top margin; the frame carries it for the title inside. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

function DialogFrame({ frameRef, label, style, children }: DialogFrameProps) {
  return (
    <View
      ref={frameRef}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      style={[styles.frame, style]}
    >
      {children}
    </View>
  );
}

/** The title's own top margin, which the frame above it already gives. */
export const dialogTitleStyle: TextStyle = { marginTop: 0 };

const styles = StyleSheet.create({
  frame: {
    flexShrink: 1,
  },
});
