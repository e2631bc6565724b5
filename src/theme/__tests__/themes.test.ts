/*
 * Checks the theme exports against hand-written tables that repeat the expected values, so a
 * changed colour, stop or shadow needs the same change here. `rows` turns the palette and overlay
 * tables into one case per key, while the ramp table is expanded into one case per ramp and theme;
 * both feed `it.each`. Separate tests compare the key sets, because a table checks just the keys
 * it lists and would not notice an extra one. The last block covers shadows, the fallback for
 * unknown ids, the picker entries and the style cache.
 */
import { THEMES, THEME_META, RAMPS, METAL_ANGLE, PALETTES, palette, elevation, themeFor, stylesFor } from '..';
import type { ThemeId } from '../../data/types';

/**
 * The order matches the table columns. Tests that map over IDS compare by position, so reordering
 * this list breaks them even when the themes are unchanged.
 */
const IDS: ThemeId[] = ['standard', 'royal', 'light'];

/** Rows of "key standard royal light". */
function rows(table: string): [string, string, string, string][] {
  // The outer trim drops the blank first and last lines of the template string. Splitting on runs
  // of whitespace lets columns be padded freely, but a value must not contain a space: 'rgba(4, 7,
  // 12, 0.62)' would fall apart into four cells. The tuple cast is not checked at runtime.
  return table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/) as [string, string, string, string]);
}

/**
 * The `bg` row, for example, becomes ['bg', '#0A0E15', '#20315A', '#F7F9FC'].
 */
const PALETTE = rows(`
  void            #070A0F #1C2C52 #FFFFFF
  bg              #0A0E15 #20315A #F7F9FC
  bg2             #0C111A #243662 #EEF3FA
  surface         #111927 #26375F #FFFFFF
  surfaceElevated #16202F #2B3F6C #FFFFFF
  surfaceHigh     #1B2738 #31497C #EEF3FA
  border          #33445C #51709F #C7D2E0
  borderStrong    #57677D #78869A #8995A5
  borderGlow      #33598F #5C7FC4 #B9CFEE
  ink             #ECF2F9 #EEF3FB #0B1220
  inkSoft         #AEBDD0 #C6D3EA #2E3E55
  muted           #8A9BB0 #AABAD7 #5E6E86
  faint           #8496AE #AEBBD2 #5B6C86
  sapphire        #4E8EE3 #6FA5F0 #2E6DCD
  sapphireBright  #5C9CF2 #7FB2F5 #1F63C4
  sapphireDeep    #2C5C92 #2C5C92 #1E568F
  sapphireTint    #13243B #2A3D6B #EAF1FC
  sapphireFill    #2574DD #1E72E8 #2E6DCD
  dangerFill      #D93A2F #D93D31 #C83C32
  chrome          #C8D4E4 #D3DEEE #5A6B85
  chromeDim       #7C8CA4 #9FB1D2 #7B8DA6
  ice             #E7F1FF #EAF2FF #2F6FD0
  success         #46C39A #46C39A #197D5E
  warning         #E2B047 #E2B047 #916621
  danger          #E2685F #F0A49E #C83C32
  white           #FFFFFF #FFFFFF #FFFFFF
  black           #000000 #000000 #000000
`);

/**
 * Values are compared as text, not as colours: 'rgba(226,238,255,0.30)' and the same colour
 * written with 0.3 would not match, so trailing zeros must be copied exactly.
 */
const OVERLAYS = rows(`
  ghostBg            rgba(28,40,56,0.35)   rgba(58,82,137,0.35)  #F1F4F9
  iconBg             rgba(22,32,47,0.7)    rgba(42,61,107,0.7)   rgba(240,244,250,0.9)
  buttonRing         rgba(200,224,255,0.35) rgba(200,224,255,0.35) rgba(200,224,255,0.5)
  sheetBackdrop      rgba(4,7,12,0.62)     rgba(10,16,30,0.6)    rgba(20,30,50,0.34)
  neutralPillBg      rgba(28,40,56,0.5)    rgba(58,82,137,0.4)   #EFF3F9
  leistenKante       rgba(226,238,255,0.30) rgba(232,240,255,0.32) rgba(16,26,42,0.16)
  leisteFuge         rgba(231,241,255,0.55) rgba(236,244,255,0.6) rgba(16,26,42,0.45)
  listenFuge         rgba(226,238,255,0.22) rgba(232,240,255,0.26) rgba(16,26,42,0.28)
  markeKante         rgba(180,196,218,0.34) rgba(196,210,232,0.38) rgba(16,26,42,0.22)
  leisteOben         #455A78 #4C6494 #E9EEF6
  leisteUnten        #2E3E56 #334770 #D3DCEA
  leisteSchrift      #CBD7E7 #D8E3F3 #46586F
  leisteSchriftAktiv #FFFFFF #FFFFFF #0C1420
  siegelRing         rgba(200,212,228,0.75) rgba(206,220,240,0.78) rgba(44,60,84,0.55)
  siegelFuellung     rgba(231,241,255,0.07) rgba(232,240,255,0.09) rgba(16,26,42,0.05)
  inputRinne         #06090E #1A2A55 #DFE6F0
  eingabeStreifen    rgba(46,62,88,0.34)   rgba(58,82,137,0.34)  rgba(16,26,42,0.055)
  inputSheen         rgba(231,241,255,0.20) rgba(214,228,255,0.22) rgba(16,26,42,0.12)
  townLabelBg        rgba(7,10,15,0.62)    rgba(20,31,58,0.66)   rgba(255,255,255,0.82)
  townLabelActiveBg  rgba(19,36,59,0.92)   rgba(60,86,140,0.92)  rgba(234,241,252,0.96)
  regionTagBg        rgba(12,18,28,0.82)   rgba(24,37,68,0.82)   rgba(255,255,255,0.86)
  regionTagActiveBg  rgba(19,36,59,0.9)    rgba(60,86,140,0.9)   rgba(234,241,252,0.96)
`);

// Ramps as "name themes stop stop ...", each stop "colour@location"; themes: d = standard+royal, s/r/l single.
const RAMP_TABLE = `
  ambience s #0C1320@0 #0A0E15@0.55 #070A0F@1
  ambience r #26396A@0 #20315A@0.55 #1C2C52@1
  ambience l #FFFFFF@0 #F7F9FC@0.55 #EEF3FA@1
  glassTint s rgba(40,56,76,0.55)@0 rgba(17,25,39,0.35)@0.5 rgba(10,14,21,0.55)@1
  glassTint r rgba(74,99,160,0.5)@0 rgba(42,61,107,0.4)@0.5 rgba(28,44,82,0.55)@1
  glassTint l rgba(255,255,255,0.82)@0 rgba(247,249,252,0.7)@0.5 rgba(238,243,250,0.86)@1
  topSheen d rgba(255,255,255,0.07)@0 rgba(255,255,255,0.0)@1
  topSheen l rgba(255,255,255,0.0)@0 rgba(255,255,255,0.0)@1
  chromeTextSilver d #F6FAFE@0 #DEE9F4@0.34 #BAC9DD@0.6 #93A7C1@0.88 #CAD9EC@1
  chromeTextSilver l #33465F@0 #1A2740@0.32 #0B1220@0.6 #1A2740@0.88 #33465F@1
  chromeTextSapphire d #DEECFC@0 #AECBEF@0.34 #729DD8@0.6 #3E6FB0@0.88 #93B7E6@1
  chromeTextSapphire l #3E84E0@0 #2F6FD0@0.34 #1E568F@0.6 #123F6E@0.88 #2F6FD0@1
  chromeTextIce d #FFFFFF@0 #DCEBFF@0.3 #A9CBF4@0.58 #6E9FDD@0.86 #C4DBF6@1
  chromeTextIce l #2F6FD0@0 #1E568F@0.3 #123F6E@0.58 #0B2E52@0.86 #1E568F@1
  sapphireEdge d #CFE4FF@0 #7FB2F5@0.32 #3E84E0@0.55 #2C5C92@0.82 #5C9CF2@1
  sapphireEdge l #5C9CF2@0 #3E84E0@0.32 #2F6FD0@0.55 #1E568F@0.82 #3E84E0@1
  silverEdge d #F2F7FD@0 #C8D4E4@0.32 #94A5BC@0.58 #6E7E96@0.84 #BAC8DA@1
  silverEdge l #8494AC@0 #5A6B85@0.32 #3E4E66@0.58 #2E3E55@0.84 #6E7E96@1
  toolChrome d #FFFFFF@0 #E4EDF7@0.42 #BECCDE@0.74 #EAF2FB@1
  toolChrome l #5A6B85@0 #3E4E66@0.42 #26354A@0.74 #4A5B75@1
  micDisc d #F2F7FD@0 #DDE7F3@0.18 #AFC0D4@0.52 #7C8CA4@0.86 #C8D8EC@1
  micDisc l #6E7F99@0 #4C5D78@0.18 #2E3E55@0.52 #1B2838@0.86 #5A6B85@1
  headerEdge d rgba(200,212,228,0.45)@0 rgba(255,255,255,0.98)@0.18 rgba(226,238,255,0.78)@0.38 rgba(255,255,255,1)@0.56 rgba(214,228,244,0.82)@0.76 rgba(200,212,228,0.45)@1
  headerEdge l rgba(16,26,42,0.10)@0 rgba(16,26,42,0.26)@0.18 rgba(16,26,42,0.18)@0.38 rgba(16,26,42,0.28)@0.56 rgba(16,26,42,0.20)@0.76 rgba(16,26,42,0.10)@1
  headerGlow d rgba(232,242,255,0.42)@0 rgba(226,238,255,0.06)@0.55 rgba(226,238,255,0)@1
  headerGlow l rgba(16,26,42,0.07)@0 rgba(16,26,42,0.02)@0.55 rgba(16,26,42,0)@1
  primaryButton a #2F6FD0@0 #2A63BC@0.4 #1E4675@0.52 #2A63BC@0.6 #3272D2@1
  segmentIndicator a #2F6FD0@0 #2A63BC@0.5 #234C80@1
  markePlatte d rgba(226,238,255,0.11)@0 rgba(226,238,255,0.035)@0.56 rgba(6,10,16,0.30)@1
  markePlatte l rgba(255,255,255,0.85)@0 rgba(240,244,250,0.6)@0.56 rgba(16,26,42,0.07)@1
`;

/**
 * Maps the second word of a ramp row to the themes it applies to. `a` serves the ramps that are
 * equal in all three themes.
 */
const THEME_GROUPS: Record<string, ThemeId[]> = {
  s: ['standard'],
  r: ['royal'],
  l: ['light'],
  d: ['standard', 'royal'],
  a: ['standard', 'royal', 'light'],
};

/**
 * flatMap is needed because one row can yield several cases: a `d` row gives one for standard and
 * one for royal. In total the table gives 45 cases, 15 ramps in 3 themes.
 */
const rampCases = RAMP_TABLE.trim()
  .split('\n')
  .flatMap((line) => {
    // The first two words are the ramp name and its group; however many words follow, they are the
    // stops.
    const [name, group, ...stops] = line.trim().split(/\s+/);
    const colors = stops.map((s) => s.split('@')[0]);
    const locations = stops.map((s) => Number(s.split('@')[1]));
    // `as const` keeps the tuple shape, so `it.each` can type the four arguments separately. Name
    // and id come first because they fill the two %s of the test title.
    return THEME_GROUPS[group].map((id) => [name, id, colors, locations] as const);
  });

describe('palettes', () => {
  it('hold exactly the 27 keys of the table', () => {
    for (const id of IDS) {
      // Both sides are sorted, so the order of declaration does not matter, but a missing or
      // additional key fails.
      expect(Object.keys(THEMES[id].colors).sort()).toEqual(PALETTE.map(([k]) => k).sort());
    }
  });

  it.each(PALETTE)('%s is %s / %s / %s', (key, standard, royal, light) => {
    // The cast to one known key just satisfies the index type; at runtime the key of the current
    // row is used.
    expect([THEMES.standard.colors, THEMES.royal.colors, THEMES.light.colors].map((c) => c[key as 'bg'])).toEqual([
      standard,
      royal,
      light,
    ]);
    // Reads the value through the PALETTES export too, which can be used without going through a
    // theme.
    expect(PALETTES.standard[key as 'bg']).toBe(standard);
  });

  it('offers the standard palette and dark elevation without a theme', () => {
    // toBe asks for the same object, so a copy with equal colours would fail.
    expect(palette).toBe(PALETTES.standard);
    // This is the standard palette's sapphireBright, the colour that dark elevation uses for its
    // glow.
    expect(elevation.glow.shadowColor).toBe('#5C9CF2');
  });
});

describe('overlays', () => {
  it('hold exactly the 22 keys', () => {
    for (const id of IDS) expect(Object.keys(THEMES[id].overlays).sort()).toEqual(OVERLAYS.map(([k]) => k).sort());
  });

  it.each(OVERLAYS)('%s is %s / %s / %s', (key, standard, royal, light) => {
    expect(IDS.map((id) => THEMES[id].overlays[key as 'iconBg'])).toEqual([standard, royal, light]);
  });
});

describe('gradient ramps', () => {
  it('every theme has the 15 ramps plus micInk', () => {
    // Each ramp occurs once per theme in the cases, so the Set reduces them to distinct names.
    const names = [...new Set(rampCases.map(([n]) => n))].sort();
    // Guards the table itself: a row set deleted here would otherwise shrink the expected names
    // unnoticed.
    expect(names).toHaveLength(15);
    // micInk is a plain colour string without stops, so it has no table row and is added by hand.
    for (const id of IDS) expect(Object.keys(RAMPS[id]).sort()).toEqual([...names, 'micInk'].sort());
  });

  it.each(rampCases)('%s in %s', (name, id, colors, locations) => {
    const ramp = THEMES[id].gradients[name as 'ambience'];
    expect(ramp.colors).toEqual(colors);
    expect(ramp.locations).toEqual(locations);
  });

  it('micInk is dark on the dark themes and pale on the light one', () => {
    expect(IDS.map((id) => THEMES[id].gradients.micInk)).toEqual(['#0C1420', '#0C1420', '#F4F8FD']);
  });

  it('royal shares every ramp object with standard except ambience and glassTint', () => {
    // Compares identity, not content: a ramp rebuilt for royal with the same stops would be listed
    // as differing. micInk is a string and therefore compares by value.
    const differing = Object.keys(RAMPS.standard).filter(
      (k) => RAMPS.standard[k as 'ambience'] !== RAMPS.royal[k as 'ambience'],
    );
    expect(differing.sort()).toEqual(['ambience', 'glassTint']);
  });

  it('METAL_ANGLE runs from the top-left corner to the middle of the bottom edge', () => {
    expect(METAL_ANGLE).toEqual({ start: { x: 0, y: 0 }, end: { x: 0.5, y: 1 } });
  });
});

describe('themes', () => {
  // The glow rows show where the colour comes from: standard and royal use their palette's
  // sapphireBright, light uses its sapphire.
  const ELEVATION = [
    // id, token, elevation, colour, opacity, blur, dy
    ['standard', 'card', 8, '#000', 0.45, 18, 10],
    ['standard', 'sheet', 20, '#000', 0.6, 30, -8],
    ['standard', 'glow', 10, '#5C9CF2', 0.55, 16, 0],
    ['royal', 'glow', 10, '#7FB2F5', 0.55, 16, 0],
    ['royal', 'card', 8, '#000', 0.45, 18, 10],
    ['light', 'card', 4, '#1A2A44', 0.1, 16, 8],
    ['light', 'sheet', 12, '#1A2A44', 0.14, 26, -6],
    ['light', 'glow', 8, '#2E6DCD', 0.28, 14, 0],
  ] as const;

  it.each(ELEVATION)('%s %s elevation', (id, token, elev, color, opacity, blur, dy) => {
    // The whole style object is compared, so an extra property fails as well as a wrong number.
    expect(THEMES[id].elevation[token]).toEqual({
      elevation: elev,
      shadowColor: color,
      shadowOpacity: opacity,
      shadowRadius: blur,
      shadowOffset: { width: 0, height: dy },
    });
  });

  it('modes: dark for standard and royal, light for light', () => {
    expect(IDS.map((id) => [THEMES[id].id, THEMES[id].mode])).toEqual([
      ['standard', 'dark'],
      ['royal', 'dark'],
      ['light', 'light'],
    ]);
  });

  // 'constructor' and 'toString' are names that plain objects inherit, so a bare THEMES[id] lookup
  // would return a function for them. null and 3 cover values that are not strings.
  it.each([undefined, '', 'gold', 'constructor', 'toString', null, 3])('id %p falls back to standard', (id) => {
    expect(themeFor(id)).toBe(THEMES.standard);
  });

  it('lists the picker entries in order', () => {
    // Array comparison is ordered, so moving an entry fails even if its content is unchanged.
    expect(THEME_META).toEqual([
      { id: 'standard', name: 'Obsidian', hint: 'Tiefes Nachtblau — der Standard.', swatch: '#0A0E15' },
      { id: 'royal', name: 'Royal', hint: 'Helleres, satteres Blau.', swatch: '#1C2C52' },
      { id: 'light', name: 'Tageslicht', hint: 'Weiß mit Blau & Schwarz.', swatch: '#FFFFFF' },
    ]);
  });

  it('builds a style set once per factory and theme', () => {
    // A new mock per run means the module-wide cache holds nothing for this factory yet, which
    // makes the call count below exact.
    const factory = jest.fn((t: (typeof THEMES)['standard']) => ({ bg: t.colors.bg }));
    // The factory returns a new object on each call, so toBe can pass only if the second result
    // came from the cache.
    expect(stylesFor(factory, THEMES.light)).toBe(stylesFor(factory, THEMES.light));
    expect(stylesFor(factory, THEMES.royal).bg).toBe('#20315A');
    // Three lookups over two themes leave two calls: one for light, one for royal.
    expect(factory).toHaveBeenCalledTimes(2);
  });
});
