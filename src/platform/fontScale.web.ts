/** The size a browser gives the root's text when nobody has changed it. */
const USUAL_ROOT_PX = 16;

let scale: number | null = null;

/**
 * How much larger than usual the person wants text: in a browser, the font
 * size they chose in its settings (the root element's), over the usual 16 px.
 * Read once, when the screens first draw; a new setting shows after a reload.
 * Text is never drawn smaller than the app's own sizes.
 */
export function textScale(): number {
  if (scale === null) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const px = root ? Number.parseFloat(getComputedStyle(root).fontSize) : NaN;
    scale = Number.isFinite(px) && px > USUAL_ROOT_PX ? px / USUAL_ROOT_PX : 1;
  }
  return scale;
}
