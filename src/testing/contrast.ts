import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { contrastRatio } from '@/ui/theme/contrast';

/** WCAG contrast of colours written "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)"; a translucent colour is laid over `under`. */
type Rgb = readonly [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color);
  if (rgba) {
    const [r, g, b, a = '1'] = rgba[1].split(',').map((part) => part.trim());
    return { rgb: [Number(r), Number(g), Number(b)], alpha: Number(a) };
  }
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!hex) throw new Error(`Not a colour: ${color}`);
  const channel = (at: number) => parseInt(hex[1].slice(at, at + 2), 16);
  return { rgb: [channel(0), channel(2), channel(4)], alpha: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
}

/** The opaque colour `color` shows as over the opaque `under`. */
export function over(color: string, under: string): Rgb {
  const top = parse(color);
  const bottom = parse(under).rgb;
  return top.rgb.map((value, i) => value * top.alpha + bottom[i] * (1 - top.alpha)) as unknown as Rgb;
}

const hex = (rgb: Rgb) => `#${rgb.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;

/** Contrast ratio (1 to 21) of `color` over `background`, each laid over `under` first. */
export function contrast(color: string, background: string, under: string): number {
  return contrastRatio(hex(over(color, under)), hex(over(background, under)));
}

interface Drawn {
  readonly props: { readonly style?: StyleProp<ViewStyle> };
  findAll(match: (node: Drawn) => boolean): Drawn[];
}

const borderOf = (node: Drawn) => StyleSheet.flatten(node.props.style)?.borderColor;

/** The colour a drawn progress circle paints its arc in (as its border). */
export function spinnerColor(spinner: Drawn): string {
  const arc = spinner.findAll((node) => typeof borderOf(node) === 'string')[0];
  if (arc === undefined) throw new Error('The spinner draws no arc.');
  return borderOf(arc) as string;
}
