// Screen proportions against the reference design of 375 x 812.

export interface MediaDescription {
  readonly width: number;
  readonly height: number;
}

const REFERENCE_WIDTH = 375;
const REFERENCE_HEIGHT = 812;

export class SizeConfig {
  private static media: MediaDescription | undefined;

  /** Stores the current screen's size; the splash screen runs it on every drawing. */
  static init(media: MediaDescription): void {
    // Copies the two numbers, so later changes to the caller's object have no effect here; each
    // call replaces the size before it.
    SizeConfig.media = { width: media.width, height: media.height };
  }

  private static required(): MediaDescription {
    // Every getter passes through here, so scaling before init throws instead of yielding NaN.
    if (SizeConfig.media === undefined) throw new Error('SizeConfig.init has not run');
    return SizeConfig.media;
  }

  static get _mediaQueryData(): MediaDescription {
    return SizeConfig.required();
  }

  static get screenWidth(): number {
    return SizeConfig.required().width;
  }

  static get screenHeight(): number {
    return SizeConfig.required().height;
  }
}

export function getProportionateScreenWidth(inputWidth: number): number {
  // On a screen 750 wide, an input of 75 gives 75 / 375 * 750 = 150; the result is neither rounded
  // nor capped.
  return (inputWidth / REFERENCE_WIDTH) * SizeConfig.screenWidth;
}

export function getProportionateScreenHeight(inputHeight: number): number {
  // Scales by height alone, so a shape sized with both functions can change its aspect ratio.
  return (inputHeight / REFERENCE_HEIGHT) * SizeConfig.screenHeight;
}
