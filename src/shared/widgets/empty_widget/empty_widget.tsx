/*
 * Draws the placeholder shown when there is nothing to list: a picture and two lines of text over
 * an animated disc. Two measurements drive it. The space given to the widget, followed by a
 * ResizeObserver, sets the shell and the content box, while the size of the whole screen sets the
 * disc diameter and the text sizes. The tremor and the fade-in run as CSS keyframes, so they cause
 * no React renders.
 */
import { LottieLight } from 'lottie-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import disc from '../../../../assets/anims/empty_disc.json';
import { discDiameter, shellSize, textSize, tremorKeyframes, type ScreenSize } from './empty_metrics';
import { PackageImage, packageImageUrls } from './package_image';

/**
 * The font size is required because it is the base that gets reduced on narrow screens. A missing
 * colour or weight is left to CSS inheritance.
 */
export interface EmptyTextStyle {
  readonly color?: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
}

export interface EmptyWidgetProps {
  readonly title: string;
  readonly subTitle: string;
  /**
   * Replaces the default style as a whole, without merging: { fontSize: 18 } also loses the
   * default colour and weight.
   */
  readonly titleTextStyle?: EmptyTextStyle;
  readonly subtitleTextStyle?: EmptyTextStyle;
  readonly packageImage?: PackageImage;
  /**
   * Removes only the disc; the picture keeps trembling and the shell still fades in.
   */
  readonly hideBackgroundAnimation?: boolean;
  /** The whole screen's size; the window's by default. */
  readonly screen?: ScreenSize;
}

export const EMPTY_TITLE_STYLE: EmptyTextStyle = { color: '#9da9c7', fontSize: 22, fontWeight: 500 };
export const EMPTY_SUBTITLE_STYLE: EmptyTextStyle = { color: '#abb8d6', fontSize: 14 };

/**
 * Keyframe names are global to the page, so these must not clash with others. They are used both
 * in the style block and in the animation properties.
 */
const TREMOR = 'orvane-empty-tremor';
const FADE = 'orvane-empty-fade';
/**
 * Built once when the module loads. Several widgets on a page emit the same text, so the repeated
 * definitions agree with each other.
 */
const KEYFRAMES = `${tremorKeyframes(TREMOR)}@keyframes ${FADE}{from{opacity:0}to{opacity:1}}`;

/**
 * Gives the size passed in, or else follows the window. A given size takes effect in the same
 * render, without waiting for the effect.
 */
function useScreen(given?: ScreenSize): ScreenSize {
  // The zeros apply where there is no window to ask, such as when rendering on a server.
  const read = () => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 });
  const [screen, setScreen] = useState<ScreenSize>(given ?? read());
  useEffect(() => {
    // With a given size no resize listener is added, so there is nothing to clean up.
    if (given) return setScreen(given);
    const onResize = () => setScreen(read());
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, [given?.width, given?.height]);
  return given ?? screen;
}

/**
 * Keeps the text on one line and cuts off what does not fit, without an ellipsis. The size passes
 * through textSize, so 22 becomes 20 on a screen 375 or fewer wide.
 */
function CustomText({ text, style, screen }: { text: string; style: EmptyTextStyle; screen: ScreenSize }) {
  return (
    <div
      style={{
        textAlign: 'center',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'clip',
        color: style.color,
        fontWeight: style.fontWeight,
        fontSize: textSize(style.fontSize, screen),
      }}
    >
      {text}
    </div>
  );
}

/** The animated placeholder of an empty list: a turning pale disc behind a trembling picture. */
export function EmptyWidget({
  title,
  subTitle,
  titleTextStyle = EMPTY_TITLE_STYLE,
  subtitleTextStyle = EMPTY_SUBTITLE_STYLE,
  packageImage = PackageImage.Image_3,
  hideBackgroundAnimation = false,
  screen: givenScreen,
}: EmptyWidgetProps) {
  const screen = useScreen(givenScreen);
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, which is why the content width below is held at 0 or more
  // after subtracting 30.
  const [space, setSpace] = useState({ width: 0, height: 0 });

  // A layout effect runs before the browser paints, so the zero-sized first render is not seen.
  // The observer then reports later changes of the space until the widget unmounts.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSpace({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // In a space of 300 by 500 the shell is 300 by 300, at the top of the space because the outer
  // element aligns it to the start.
  const shell = shellSize(space);
  const diameter = discDiameter(screen);
  // Both layers name the same grid cell and so overlap; otherwise the grid would place them one
  // after the other.
  const layer: CSSProperties = { gridArea: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center' };

  return (
    <div ref={ref} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}>
      <style>{KEYFRAMES}</style>
      <div
        data-testid="empty-shell"
        style={{ width: shell.width, height: shell.height, display: 'grid', placeItems: 'center', animation: `${FADE} 1s linear both` }}
      >
        {!hideBackgroundAnimation && (
          // The animation draws with transforms, which paint above plain content: both layers
          // are stacked explicitly so the texts stay over the disc.
          <div style={{ ...layer, position: 'relative', zIndex: 0 }}>
            <div data-testid="empty-disc" style={{ width: diameter, height: diameter, borderRadius: '50%' }}>
              <LottieLight src={disc} loop autoplay style={{ width: '100%', height: '100%' }} />
            </div>
          </div>
        )}
        <div style={{ ...layer, position: 'relative', zIndex: 1 }}>
          <div
            style={{
              boxSizing: 'border-box',
              height: space.width,
              width: Math.max(0, space.width - 30),
              padding: 10,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ flex: 1 }} />
            <div style={{ flex: 3, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center', padding: 10, boxSizing: 'border-box' }}>
              <img
                src={packageImageUrls[packageImage]}
                alt=""
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', animation: `${TREMOR} 4s linear infinite` }}
              />
            </div>
            <CustomText text={title} style={titleTextStyle} screen={screen} />
            <div style={{ height: 10 }} />
            <CustomText text={subTitle} style={subtitleTextStyle} screen={screen} />
            <div style={{ flex: 1 }} />
          </div>
        </div>
      </div>
    </div>
  );
}
