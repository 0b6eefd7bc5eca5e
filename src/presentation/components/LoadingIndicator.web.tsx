import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../config/theme';

type Props = ViewProps & {
  color?: string;
  size?: 'small' | 'large' | number;
};

/** One turn of the spinner, as Paper times it. */
const DURATION_MS = 2400;
/** Paper samples its arc's curve once per frame of a 60 Hz turn and runs linearly between. */
const FRAMES = (60 * DURATION_MS) / 1000;

/** Paper's arc easing, `Easing.bezier(0.4, 0, 0.7, 1)`: the curve's y at the given x. */
function arcEasing(x: number): number {
  const [x1, y1, x2, y2] = [0.4, 0, 0.7, 1];
  const at = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2;
    if (at(middle, x1, x2) < x) low = middle;
    else high = middle;
  }
  return at((low + high) / 2, y1, y2);
}

type Keyframes = Record<string, { transform: string }>;

/** The two half-circles' own swing, frame by frame exactly as Paper interpolates it. */
function arcKeyframes(index: number, size: number): Keyframes {
  const frames: Keyframes = {};
  const rotation = index ? 360 - 15 : -(180 - 15);
  const direction = index ? -1 : 1;
  const shift = index ? -size / 2 : 0;
  for (let frame = 0; frame < FRAMES; frame++) {
    let progress = (2 * frame) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const angle = direction * (180 - 30) * arcEasing(progress) + rotation;
    const at = `${((100 * frame) / (FRAMES - 1)).toFixed(3)}%`;
    frames[at] = { transform: `translateY(${shift}px) rotate(${angle.toFixed(3)}deg)` };
  }
  return frames;
}

/** Styles the browser animates by itself (CSS keyframes), not set on every frame. */
function animated(keyframes: Keyframes): ViewStyle {
  return {
    animationKeyframes: [keyframes],
    animationDuration: `${DURATION_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle;
}

const animationsBySize = new Map<number, ReturnType<typeof makeAnimations>>();

/** Keyframes take effect only through StyleSheet.create: one sheet per spinner size. */
function makeAnimations(size: number) {
  return StyleSheet.create({
    turn: animated({
      '0%': { transform: 'rotate(45deg)' },
      '100%': { transform: 'rotate(765deg)' },
    }),
    arc0: animated(arcKeyframes(0, size)),
    arc1: animated(arcKeyframes(1, size)),
  });
}

function animationsFor(size: number) {
  let animations = animationsBySize.get(size);
  if (!animations) {
    animations = makeAnimations(size);
    animationsBySize.set(size, animations);
  }
  return animations;
}

/**
 * Paper's spinner drawn the same way (two half-circles swinging inside a turning layer) with CSS
 * animations: in a browser Paper's own runs on JavaScript timers, which redraw it through React on
 * every frame and take the main thread from the catalogue load it stands for.
 */
export function LoadingIndicator({ color, size = 'small', style, ...rest }: Props) {
  const theme = useAppTheme();
  const diameter = typeof size === 'number' ? size : size === 'small' ? 24 : 48;
  const half = { width: diameter, height: diameter / 2, overflow: 'hidden' as const };
  const square = { width: diameter, height: diameter };
  const animations = animationsFor(diameter);
  return (
    <View
      style={[styles.container, style]}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={square}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[square, animations.turn]}>
              <View style={[half, index ? { top: diameter / 2 } : null]}>
                <View style={[square, index ? animations.arc1 : animations.arc0]}>
                  <View style={half}>
                    <View
                      style={[
                        square,
                        {
                          borderColor: color ?? theme.colors.primary,
                          borderWidth: diameter / 10,
                          borderRadius: diameter / 2,
                        },
                      ]}
                    />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    justifyContent: 'center',
    alignItems: 'center',
  },
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
