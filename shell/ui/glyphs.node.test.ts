/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_GLYPHS } from './firstScreenGlyphs.ts';
import { GLYPHS } from './glyphs.ts';
import { HOME_GLYPHS } from './homeGlyphs.ts';
import {
  FIRST_SCREEN_GLYPH_NAMES,
  FIRST_SCREEN_GLYPHS_MODULE,
  GLYPH_NAMES,
  GLYPHS_MODULE,
  HOME_GLYPH_NAMES,
  HOME_GLYPHS_MODULE,
  glyphFile,
  glyphPathOf,
  readGlyphPath,
  renderFirstScreenGlyphsModule,
  renderGlyphsModule,
  renderHomeGlyphsModule,
} from './glyphs.generate.ts';

// The names the screens draw; a missing one would render an empty icon somewhere.
const REQUIRED = `ac_unit account_circle add add_link add_photo_alternate air arrow_back battery_full build car_repair
check_circle check_circle_fill chevron_right close cloud_done cloud_off dark_mode dashboard delete directions_car
directions_car_fill done ecg_heart ecg_heart_fill edit error error_fill expand_more history history_toggle_off info
light_mode link link_off local_gas_station location_on logout map map_fill more_horiz my_location near_me oil_barrel
palette receipt_long redo refresh rounded_corner route route_fill schedule search send settings share speed sync
thermostat tire_repair touch_app undo warning warning_fill wb_sunny`.split(/\s+/);

// These tests tie four things together: the names listed above, the generated tables, the
// generator that writes them and the SVG files it reads. A new glyph therefore has to be added to
// the list here as well as to the generator's names, and the modules generated again.
describe('glyphs', () => {
  it('holds exactly the 64 names the screens use', () => {
    // The comparisons below sort copies, because sort works in place and the cases of the next
    // test are taken from REQUIRED. A name listed twice would make the list differ from the
    // table's keys, which cannot repeat.
    expect(REQUIRED).toHaveLength(64);
    expect(Object.keys(GLYPHS).sort()).toEqual([...REQUIRED].sort());
    expect([...GLYPH_NAMES].sort()).toEqual([...REQUIRED].sort());
  });

  it.each(REQUIRED)('%s matches its SVG file in the icon set', (name) => {
    expect(GLYPHS[name as keyof typeof GLYPHS]).toBe(readGlyphPath(name));
  });

  it.each([
    ['glyphs.ts', GLYPHS_MODULE, renderGlyphsModule],
    ['firstScreenGlyphs.ts', FIRST_SCREEN_GLYPHS_MODULE, renderFirstScreenGlyphsModule],
    ['homeGlyphs.ts', HOME_GLYPHS_MODULE, renderHomeGlyphsModule],
  ])('%s is the generator output byte for byte', (_file, path, render) => {
    // Compares the file on disk with a fresh rendering, so an edit by hand, even of white space,
    // fails until the module is generated again.
    expect(readFileSync(path, 'utf8')).toBe(render());
  });

  it('is frozen, and so is the signed-out screens part', () => {
    expect(Object.isFrozen(GLYPHS)).toBe(true);
    expect(Object.isFrozen(FIRST_SCREEN_GLYPHS)).toBe(true);
  });

  it('builds the signed-out screens glyphs into the first screen, with the same drawings as the whole set', () => {
    expect(Object.keys(FIRST_SCREEN_GLYPHS).sort()).toEqual([...FIRST_SCREEN_GLYPH_NAMES].sort());
    for (const name of FIRST_SCREEN_GLYPH_NAMES) {
      expect(FIRST_SCREEN_GLYPHS[name]).toBe(readGlyphPath(name));
      // The whole set replaces the built-in glyphs once it has loaded; equal path data means an
      // icon already on screen does not change shape at that moment.
      expect(GLYPHS[name]).toBe(FIRST_SCREEN_GLYPHS[name]);
    }
  });

  it("carries the home's glyphs with the same drawings as the whole set", () => {
    expect(Object.isFrozen(HOME_GLYPHS)).toBe(true);
    expect(Object.keys(HOME_GLYPHS).sort()).toEqual([...HOME_GLYPH_NAMES].sort());
    // Compared with the whole set only, whose paths are checked against the SVG files above.
    for (const name of HOME_GLYPH_NAMES) expect(HOME_GLYPHS[name]).toBe(GLYPHS[name]);
  });

  it('draws filled variants from the -fill files, not from the outline', () => {
    // The name's `_fill` ending becomes `-fill` in the file name, while the other underscores
    // stay: check_circle_fill is read from check_circle-fill.svg.
    expect(glyphFile('check_circle_fill')).toBe('check_circle-fill.svg');
    expect(GLYPHS.check_circle_fill).not.toBe(GLYPHS.check_circle);
    expect(GLYPHS.route_fill).not.toBe(GLYPHS.route);
  });

  // Covers names whose file is called differently, such as done from check.svg, beside names that
  // map directly.
  it.each([
    ['done', 'check.svg'],
    ['expand_more', 'keyboard_arrow_down.svg'],
    ['map', 'map.svg'],
    ['warning_fill', 'warning-fill.svg'],
  ])('takes %s from %s', (name, file) => {
    expect(glyphFile(name)).toBe(file);
  });

  it.each([
    ['another view box', '<svg viewBox="0 0 24 24"><path d="M0 0Z"/></svg>'],
    ['no path', '<svg viewBox="0 -960 960 960"></svg>'],
    ['two paths', '<svg viewBox="0 -960 960 960"><path d="M0 0Z"/><path d="M1 1Z"/></svg>'],
  ])('refuses an SVG with %s', (_case, svg) => {
    // The error has to name the file, so that a failed generation points to the drawing that
    // caused it.
    expect(() => glyphPathOf(svg, 'x.svg')).toThrow(/x\.svg/);
  });
});
