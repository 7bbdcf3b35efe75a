// The navigation's stand-in for `color` (navigationColor.js) against `color` itself, which stays
// installed as the navigation's dependency: every call its files make (the elements' badge, header,
// search bar and button, the native stack's header badge), on the colours those calls get (the navigation themes', the app's, the CSS names) and on random ones.
//   node --import tsx --test scripts/metro/navigationColor.test.ts
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

import * as fc from 'fast-check';

const require = createRequire(__filename);
const ROOT = path.join(__dirname, '../..');

interface Colour {
  isLight(): boolean;
  isDark(): boolean;
  alpha(): number;
  alpha(value: number): Colour;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  string(): string;
}
type Make = (value: unknown) => Colour;

const real = require('color') as Make;
const standIn = require('./navigationColor') as Make;

/** What the badges, the header, the search bar and the button ask of a colour, as they ask it. */
function calls(make: Make, value: unknown): Record<string, unknown> {
  const color = make(value);
  const filledText = color.isDark() ? 'white' : color.darken(0.71).string();
  return {
    badgeText: color.isLight() ? 'black' : 'white',
    headerAlpha: color.alpha(),
    placeholder: color.alpha(0.5).string(),
    selection: color.alpha(0.3).string(),
    border: color.alpha(0.2).string(),
    tinted: color.fade(0.85).string(),
    filledText,
    // The button's ripple fades the text colour it chose, as a text read again.
    ripple: make(filledText).fade(0.85).string(),
    text: color.string(),
  };
}

function outcome(make: Make, value: unknown): unknown {
  try {
    return calls(make, value);
  } catch (error) {
    return { threw: (error as Error).message };
  }
}

function assertSame(value: unknown) {
  assert.deepEqual(outcome(standIn, value), outcome(real, value), `for ${JSON.stringify(value)}`);
}

// The colour names `color` reads, and those React Native's colour reader knows (the stand-in's).
const COLOR_NAMES = Object.keys(require('color-name') as Record<string, unknown>);
// A phone's copy, and react-native-web's, which the web's bundle takes instead (metro.config.js).
const namesIn = (file: string) => [...readFileSync(path.join(ROOT, 'node_modules', file), 'utf8').matchAll(/case '([a-z]+)':/g)].map((m) => m[1]);
const NATIVE_NAMES = namesIn('@react-native/normalize-colors/index.js');
const WEB_NAMES = namesIn('react-native-web/node_modules/@react-native/normalize-colors/index.js');

test('the navigation themes, the app\'s colours and the CSS colour texts give what color gives', () => {
  const texts = [
    // DefaultTheme and DarkTheme of @react-navigation/native.
    'rgb(0, 122, 255)', 'rgb(242, 242, 242)', 'rgb(255, 255, 255)', 'rgb(28, 28, 30)', 'rgb(216, 216, 216)', 'rgb(255, 59, 48)',
    'rgb(10, 132, 255)', 'rgb(1, 1, 1)', 'rgb(18, 18, 18)', 'rgb(229, 229, 231)', 'rgb(39, 39, 41)', 'rgb(255, 69, 58)',
    // The app's own, in every form it writes them.
    '#007cb0', '#2d4150', '#EB0000', '#fff', '#FFFFFF', '#0000', '#1D212980', '#abcd',
    'rgba(0, 0, 0, 0.5)', 'rgba(255,255,255,0)', 'rgb(10 20 30 / 40%)', 'rgb(50%, 20%, 100%)', 'rgba(0,0,0,.25)', 'rgb(300, -4, 12)',
    'hsl(200, 50%, 40%)', 'hsla(20deg, 100%, 50%, 0.4)', 'hsl(-30 10% 90% / 0.5)', 'hwb(120, 20%, 30%)', 'hwb(300, 70%, 60%, 0.2)',
    // What it cannot read, and says so.
    'White', 'currentColor', 'rgb(1, 2)', '#12345', 'HSL(1, 2%, 3%)', 'notacolor', '', ' #fff',
  ];
  for (const text of texts) assertSame(text);
  for (const other of [undefined, null, 0x336699, 0, { semantic: ['label'] }]) assertSame(other);
});

test('every CSS colour name gives what color gives, and React Native knows those and one more', () => {
  assert.deepEqual([...NATIVE_NAMES].sort(), [...COLOR_NAMES, 'transparent', 'burntsienna'].sort());
  assert.deepEqual([...WEB_NAMES].sort(), [...NATIVE_NAMES].sort());
  for (const name of NATIVE_NAMES) assertSame(name);
});

test('random colours in hex, rgb(), hsl() and hwb() give what color gives', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  const alpha = fc.double({ min: 0, max: 1, noNaN: true }).map((a) => Math.round(a * 1000) / 1000);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const texts = fc.oneof(
    fc.tuple(byte, byte, byte).map(([r, g, b]) => `#${hex(r)}${hex(g)}${hex(b)}`),
    fc.tuple(byte, byte, byte, byte).map(([r, g, b, a]) => `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`),
    fc.tuple(byte, byte, byte, alpha).map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
    fc.tuple(fc.integer({ min: -720, max: 720 }), fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 100 }), alpha).map(([h, s, l, a]) => `hsla(${h}, ${s}%, ${l}%, ${a})`),
    fc.tuple(fc.integer({ min: 0, max: 359 }), fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 100 })).map(([h, w, b]) => `hwb(${h}, ${w}%, ${b}%)`),
  );
  fc.assert(
    fc.property(texts, (text) => {
      assertSame(text);
    }),
    { numRuns: 2000 },
  );
});
