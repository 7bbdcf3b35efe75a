// The `color` package as the navigation calls it: the badge, header, search bar and button of its
// elements (@react-navigation/elements) and its native stack's header badge parse a colour and ask
// whether it is dark or light, for its alpha, for it faded, with another alpha or darkened, and for
// its text. `color` does that through a converter between a dozen colour models (with the two
// packages it reads, 22 KB of a phone's script); this does those calls alone, with the same parsing,
// arithmetic and texts, checked against `color` itself (navigationColor.test.ts). Anything else
// those files might call is not here.
'use strict';

// React Native's colour reader, which every bundle holds, knows the CSS colour names; a bare word
// it reads as a colour is one, but for the one name it adds.
const normalizeColor = require('@react-native/normalize-colors');
const NOT_CSS = 'burntsienna';

const clamp = (value, min, max) => Math.min(Math.max(min, value), max);
const hue = (value) => ((value % 360) + 360) % 360;
const percent = (value) => clamp(value, 0, 100);

// Each model's channel limits, applied whenever a colour is made.
const LIMITS = {
  rgb: [(v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255)],
  hsl: [hue, percent, percent],
  hwb: [hue, percent, percent],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const WORD = /^(\w+)$/;
const HSL = /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB = /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/** An alpha as written: a number, or a percentage. */
function alphaOf(value, isPercent) {
  return isPercent ? parseFloat(value) * 0.01 : parseFloat(value);
}

function parseRgb(text) {
  let rgb;
  let match;
  if ((match = HEX.exec(text))) {
    rgb = [0, 2, 4].map((i) => parseInt(match[1].slice(i, i + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = SHORT_HEX.exec(text))) {
    const digits = match[1];
    rgb = [0, 1, 2].map((i) => parseInt(digits[i] + digits[i], 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = RGB.exec(text))) {
    rgb = [1, 2, 3].map((i) => parseInt(match[i], 10));
    rgb.push(match[4] ? alphaOf(match[4], match[5]) : 1);
  } else if ((match = RGB_PERCENT.exec(text))) {
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(match[i]) * 2.55));
    rgb.push(match[4] ? alphaOf(match[4], match[5]) : 1);
  } else if ((match = WORD.exec(text))) {
    const named = match[1] === NOT_CSS ? null : normalizeColor(match[1]);
    if (named === null) return null;
    // Named colours are opaque, but for transparent.
    return [named >>> 24, (named >>> 16) & 0xff, (named >>> 8) & 0xff, match[1] === 'transparent' ? 0 : 1];
  } else {
    return null;
  }
  return [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)];
}

/** hsl() and hwb() read alike: a hue, two percentages and an optional alpha. */
function parseAngled(text, pattern) {
  const match = pattern.exec(text);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return [hue(parseFloat(match[1])), percent(parseFloat(match[2])), percent(parseFloat(match[3])), clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1)];
}

function parse(text) {
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix === 'hsl') return { model: 'hsl', value: parseAngled(text, HSL) };
  if (prefix === 'hwb') return { model: 'hwb', value: parseAngled(text, HWB) };
  return { model: 'rgb', value: parseRgb(text) };
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hueDegrees, saturation, lightness]) {
  const h = hueDegrees / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

function hwbToRgb([hueDegrees, whiteness, blackness]) {
  const h = hueDegrees / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  // Whiteness and blackness share one whole at most.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sides = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  const [r, g, b] = sides[i] ?? sides[0];
  return [r * 255, g * 255, b * 255];
}

const TO_RGB = { rgb: (c) => c, hsl: hslToRgb, hwb: hwbToRgb };

function roundTo(places) {
  return (number) => Number(number.toFixed(places));
}

const TEXT = {
  rgb: ([r, g, b], alpha) =>
    alpha === undefined ? `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})` : `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`,
  hsl: ([h, s, l], alpha) => (alpha === undefined ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${alpha})`),
  hwb: ([h, w, b], alpha) => `hwb(${h}, ${w}%, ${b}%${alpha === undefined ? '' : `, ${alpha}`})`,
};

class NavigationColor {
  /** `limited` false keeps the channels as given (a darkened lightness), as `color` does. */
  constructor(model, channels, alpha, limited = true) {
    this.model = model;
    this.color = limited ? channels.map((value, i) => LIMITS[model][i](value)) : channels;
    this.valpha = clamp(alpha, 0, 1);
  }

  rgb() {
    return new NavigationColor('rgb', TO_RGB[this.model](this.color), this.valpha);
  }

  hsl() {
    if (this.model === 'hsl') return new NavigationColor('hsl', [...this.color], this.valpha);
    return new NavigationColor('hsl', rgbToHsl(this.rgb().color), this.valpha);
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new NavigationColor(this.model, this.color, clamp(value, 0, 1));
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio) {
    const hsl = this.hsl();
    const [h, s, l] = hsl.color;
    return new NavigationColor('hsl', [h, s, l - l * ratio], hsl.valpha, false);
  }

  isDark() {
    // YIQ brightness.
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const rounded = new NavigationColor(this.model, this.color.map(roundTo(1)), this.valpha);
    return TEXT[this.model](rounded.color, rounded.valpha === 1 ? undefined : this.valpha);
  }
}

/** Reads a colour: a CSS colour text (what `color` reads), an 0xRRGGBB number, or nothing (black). */
function Color(value) {
  if (value === null || value === undefined) return new NavigationColor('rgb', [0, 0, 0], 1);
  if (value instanceof NavigationColor) return new NavigationColor(value.model, [...value.color], value.valpha);
  if (typeof value === 'number') return new NavigationColor('rgb', [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff], 1);
  if (typeof value !== 'string') throw new Error(`Unable to parse color from object: ${JSON.stringify(value)}`);
  const { model, value: channels } = parse(value);
  if (!channels) throw new Error(`Unable to parse color from string: ${value}`);
  return new NavigationColor(model, channels.slice(0, 3), channels[3]);
}

module.exports = Color;
