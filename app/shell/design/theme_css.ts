// The page's theme style sheet, generated from the palette so names and values have one source.
// The body class "light" or "dark" selects the theme; every colour follows from custom properties.
import { darkPalette, lightPalette, type Palette } from './palette';
import { SEMANTIC_PROPERTIES } from './semantic_table';
import { SCREEN_RULES } from './screen_css';
import { defaultFontStack } from './typography';

/**
 * Paired by index with DARK_ELEVATION_OPACITY, so the two arrays must keep the same length and
 * order: level 30 sits at index 4 and takes 0.15. A level added without its opacity would print
 * "undefined" inside rgba(), and the dark value would be invalid wherever it is used.
 */
const ELEVATION_LEVELS = [5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100];
const DARK_ELEVATION_OPACITY = [0.05, 0.07, 0.09, 0.11, 0.15, 0.2, 0.25, 0.4, 0.5, 0.6, 0.7, 1];
/**
 * One opacity per shadow layer, taken by position, so a list in ELEVATION_SHADOWS may hold at most
 * three layers; a fourth would find no entry here.
 */
const SHADOW_OPACITIES = [0.14, 0.12, 0.2];
/**
 * Offsets and blur only; themeDeclarations appends the colour to each layer. Layers are cut apart
 * at comma plus space, so that pair must stand between layers and nowhere else. Levels above 50
 * have a background from ELEVATION_LEVELS but get no shadow from this table.
 */
const ELEVATION_SHADOWS: Record<number, string> = {
  5: '0px 1px 1px, 0px 2px 1px, 0px 1px 3px',
  10: '0px 2px 2px, 0px 3px 1px, 0px 1px 5px',
  15: '0px 3px 4px, 0px 3px 3px, 0px 1px 8px',
  20: '0px 3px 4px, 0px 3px 3px, 0px 1px 8px',
  30: '0px 6px 10px, 0px 1px 18px, 0px 3px 5px',
  40: '0px 8px 10px, 0px 3px 14px, 0px 5px 5px',
  50: '0px 12px 17px, 0px 5px 22px, 0px 7px 8px',
};
/**
 * These carry their colours already and are printed as they stand, unlike the table above. In a
 * dark body the names stay undeclared, so a box-shadow that reads one through var() without a
 * fallback computes to none there.
 */
const LIGHT_ONLY_SHADOWS: Record<string, string> = {
  '--vl-clr-shadow-default': '0px 1px 2px rgba(65,65,85,.07)',
  '--vl-clr-shadow-card': '0px 1px 4px rgba(65,65,85,.06), inset 0px 0px 0px .5px rgba(65,65,85,.1)',
  '--vl-clr-shadow-menu': '0px 8px 16px rgba(65,65,85,.2), inset 0px 0px 0px .5px rgba(65,65,85,.1)',
  '--vl-clr-shadow-modal': '0px 24px 40px rgba(65,65,85,.2), inset 0px 0px 0px .5px rgba(65,65,85,.1)',
  '--vl-clr-shadow-elevation-wip': '0px 1px 4px 0px rgba(0,0,0,.06), 0px 0px 0px .5px rgba(0,0,0,.1) inset',
};

/** "#RRGGBB" or "rgba(r, g, b, a)" as the three channel numbers of an rgb() colour. */
export function colorChannels(color: string): string | null {
  // The anchors admit exactly six hex digits in either case: "#506cf7" gives "80 108 247", while
  // "#fff" and eight-digit forms fall through and end as null.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex)
    return hex
      .slice(1, 4)
      .map((h) => parseInt(h, 16))
      .join(' ');
  // There is no anchor at the end, so the alpha is ignored: "rgba(64,64,84,.3)" gives "64 64 84".
  // Channels must be whole numbers separated by commas; percentages, space-separated forms,
  // gradients and var() references give null.
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/.exec(color);
  return rgb ? rgb.slice(1, 4).join(' ') : null;
}

/**
 * Builds the raw colour properties of one theme, each colour with a "-val" twin where its channels
 * can be read. The twin holds bare channels so a rule can add its own alpha, as in
 * rgb(var(--vl-colors-gray-15-val) / .5). Dark gray 15, "#3d3d46", yields "--vl-colors-gray-15:
 * #3d3d46;" and "--vl-colors-gray-15-val: 61 61 70;".
 */
function paletteDeclarations(palette: Palette): string[] {
  const lines: string[] = [];
  const push = (name: string, value: string) => {
    lines.push(`${name}: ${value};`);
    const channels = colorChannels(value);
    if (channels) lines.push(`${name}-val: ${channels};`);
  };
  // White and black are the same in both themes and are written here rather than read from the
  // palette. The six-digit spelling matters: "#fff" would lose its "-val" twin.
  push('--vl-colors-white', '#ffffff');
  push('--vl-colors-black', '#000000');
  for (const [family, table] of Object.entries(palette)) {
    // Palette entries that aren't shade tables are passed over, and so is the primary family, so
    // no "--vl-colors-primary-" name comes from here.
    if (typeof table !== 'object' || family === 'primary') continue;
    // The shade key becomes the end of the name. A shade found in only one palette is therefore
    // declared in only one theme, and a rule that reads it needs a fallback or must be limited to
    // that theme.
    for (const [shade, value] of Object.entries(table as Record<string, string>))
      push(`--vl-colors-${family}-${shade}`, value);
  }
  return lines;
}

/**
 * Takes the name of an opacity property, not a number. The whole hue, saturation and lightness
 * triple comes in through one var(), so --vl-clr-overlay-hsl has to hold three comma-separated
 * parts, in the shape of --vl-clr-black-hsl.
 */
const overlay = (opacity: string) => `hsla(var(--vl-clr-overlay-hsl), var(${opacity}))`;
/**
 * A gradient with the same colour at both ends is a flat tint, needed because a CSS background can
 * stack images over a colour but not one colour over another. The result is a list of layers
 * ending in a colour, so it fits the background shorthand and is invalid in background-color.
 */
const layered = (opacity: string, under: string) =>
  `linear-gradient(${overlay(opacity)}, ${overlay(opacity)}), var(${under})`;

/**
 * buildThemeCss declares these on both :root and body. A var() inside a custom property is
 * resolved on the element that declares it, and themeDeclarations is written to body only. Entries
 * such as --vl-clr-background-accent--hovered therefore need the body copy: a value inherited from
 * :root would already have failed to resolve. The plain sizes work from either element.
 */
const THEME_INDEPENDENT = [
  '--vl-line-height: 24px;',
  '--vl-editor-padding: 4px;',
  '--vl-todo-checkbox-size: 16px;',
  '--vl-hovered-overlay-opactity: .06;',
  '--vl-pressed-overlay-opactity: .12;',
  '--vl-focused-overlay-opactity: .12;',
  '--vl-clr-black-hsl: 0, 0%, 0%;',
  '--vl-clr-white-hsl: 0, 0%, 100%;',
  '--vl-clr-background-logo-color: #506cf7;',
  '--vl-clr-content-logo-color: #506cf7;',
  '--vl-clr-background-overlay-dark: rgba(64,64,84,.3);',
  '--vl-clr-background-overlay-light: rgba(64,64,84,.12);',
  '--vl-size-16: 16px;',
  '--vl-size-24: 24px;',
  '--vl-size-28: 28px;',
  `--vl-clr-overlay--hovered: ${overlay('--vl-hovered-overlay-opactity')};`,
  `--vl-clr-overlay--pressed: ${overlay('--vl-pressed-overlay-opactity')};`,
  `--vl-clr-overlay--focused: ${overlay('--vl-focused-overlay-opactity')};`,
  `--vl-clr-background--pressed: ${overlay('--vl-pressed-overlay-opactity')};`,
  `--vl-clr-background--focused: ${overlay('--vl-focused-overlay-opactity')};`,
  `--vl-clr-background--hovered: ${overlay('--vl-hovered-overlay-opactity')};`,
  `--vl-clr-background-accent--hovered: ${layered('--vl-hovered-overlay-opactity', '--vl-clr-background-accent')};`,
  `--vl-clr-background-light-accent--hovered: ${layered('--vl-hovered-overlay-opactity', '--vl-clr-background-light-accent')};`,
  // Older components name two colours without the "vl-" prefix; they mean the same colours.
  '--clr-content-accent: var(--vl-clr-content-accent);',
  '--clr-background-secondary: var(--vl-clr-background-secondary);',
  // Type steps the text classes read.
  ...['xsmall:12px:16px', 'small:14px:20px', 'medium:14px:20px', 'base:16px:24px', 'large:18px:28px']
    .concat(['xlarge:20px:28px', 'xxlarge:24px:32px', 'xxxlarge:28px:36px', 'title:32px:40px'])
    .flatMap((step) => {
      // Each step packs name, font size and line height: "xsmall:12px:16px" becomes
      // "--vl-fontsize-xsmall: 12px;" and "--vl-lineheight-xsmall: 16px;". The rules further down
      // look these names up by string, so renaming a step here leaves their var() calls without a
      // value.
      const [name, size, height] = step.split(':');
      return [`--vl-fontsize-${name}: ${size};`, `--vl-lineheight-${name}: ${height};`];
    }),
  '--vl-fontweight-regular: 400;',
  '--vl-fontweight-medium: 500;',
  '--vl-fontweight-semibold: 600;',
  '--vl-fontweight-bold: 700;',
];

/**
 * Collects the declarations of one theme block. Within a block the last declaration of a name
 * wins, so the order is a precedence: palette colours first, then the semantic table, then the
 * elevations and shadows, which would override an equal name from the table.
 */
function themeDeclarations(theme: 'light' | 'dark'): string[] {
  const palette = theme === 'light' ? lightPalette : darkPalette;
  const lines = [`color-scheme: ${theme};`, ...paletteDeclarations(palette)];
  for (const [name, light, dark] of SEMANTIC_PROPERTIES) {
    const value = theme === 'light' ? light : dark;
    // A null leaves the property undeclared in this theme. It doesn't borrow the other theme's
    // value, because the two theme blocks never match the same body.
    if (value !== null) lines.push(`${name}: ${value};`);
  }
  // In the light theme every level is the same white, so backgrounds alone don't tell levels
  // apart. In the dark one, level 30 becomes a white tint of 0.15 over
  // --vl-clr-background-primary, and at level 100 the tint is fully opaque. The dark value is a
  // gradient over a colour, so rules must read it through background rather than background-color.
  ELEVATION_LEVELS.forEach((level, i) => {
    const opacity = DARK_ELEVATION_OPACITY[i];
    const value =
      theme === 'light'
        ? 'var(--vl-colors-white)'
        : `linear-gradient(rgba(255,255,255,${opacity}), rgba(255,255,255,${opacity})), var(--vl-clr-background-primary)`;
    lines.push(`--vl-clr-background-elevation-${level}: ${value};`);
  });
  // Splitting first lets each layer take its own opacity: level 5 becomes "0px 1px 1px
  // rgba(0,0,0,0.14), 0px 2px 1px rgba(0,0,0,0.12), 0px 1px 3px rgba(0,0,0,0.2)". The result is
  // the same in both themes.
  for (const [level, layers] of Object.entries(ELEVATION_SHADOWS)) {
    const value = layers
      .split(', ')
      .map((layer, i) => `${layer} rgba(0,0,0,${SHADOW_OPACITIES[i]})`)
      .join(', ');
    lines.push(`--vl-clr-shadow-elevation-${level}: ${value};`);
  }
  if (theme === 'light')
    for (const [name, value] of Object.entries(LIGHT_ONLY_SHADOWS)) lines.push(`${name}: ${value};`);
  lines.push(
    `--vl-clr-shadow-close-keyboard-menu: ${theme === 'light' ? '-1px 4px 8px 0px rgba(0,0,0,.16)' : '2px 0px 25px 0px rgba(0,0,0,.62)'};`,
  );
  return lines;
}

/**
 * Makes a class per semantic property, named as the property without its leading dashes:
 * "--vl-clr-content-primary" would give ".vl-clr-content-primary { color:
 * var(--vl-clr-content-primary); }". The classes hold var() references rather than values, so one
 * set serves both themes.
 */
function utilityClasses(): string {
  const rules: string[] = [];
  for (const [name] of SEMANTIC_PROPERTIES) {
    const cls = name.slice(2);
    // The name alone decides which CSS property the class sets, and the first match wins: a name
    // holding both "-background" and "-border" would set the background. Anything unmatched
    // colours text, so a new kind of property needs its own branch here.
    const attribute = cls.includes('-background')
      ? 'background-color'
      : cls.includes('-border')
        ? 'border-color'
        : cls.includes('-shadow')
          ? 'box-shadow'
          : 'color';
    // An "-hsl" property holds a bare triple for use inside hsla(), which is no valid colour by
    // itself, so it gets no class.
    if (cls.endsWith('-hsl')) continue;
    // Both ends of the pattern are anchored, so longer names that merely start like a surface
    // don't count. A surface also records its colour in --current-background-color; custom
    // properties inherit, so a scrolling element inside it can have the scrollbar track in
    // COMPONENT_RULES painted to match.
    const isSurface = /^vl-clr-background-(primary|secondary|tertiary)$/.test(cls);
    const extra = isSurface ? ` --current-background-color: var(${name});` : '';
    rules.push(`.${cls} { ${attribute}: var(${name});${extra} }`);
    // The doubled backslash reaches the sheet as a single one, which escapes the colon in a class
    // such as "dark:vl-clr-background-secondary". Under body.dark the selector outranks a single
    // class, so one element can carry a light surface class and a different dark one, whichever
    // rule comes later.
    if (isSurface) rules.push(`body.dark .dark\\:${cls} { ${attribute}: var(${name});${extra} }`);
  }
  return rules.join('\n');
}

// The controls' own look: the kit's button kinds and sizes, and fields, switches and file choosers
// drawn from the theme, so no control falls back to the browser's grey default.
const CONTROL_RULES = `
:where(button, input, select, textarea) { font-family: inherit; font-size: inherit; line-height: inherit; color: inherit; }
:where(button) { background: transparent; border: 0; padding: 0; cursor: pointer; }
:where(button:disabled) { cursor: not-allowed; }
.vl-button { display: inline-flex; align-items: center; justify-content: center; gap: 6px; padding: 0 14px; border: 1px solid transparent; border-radius: 0.32rem; font-size: var(--vl-fontsize-small); font-weight: var(--vl-fontweight-medium); white-space: nowrap; cursor: pointer; color: var(--vl-clr-content-primary); background: transparent; }
.vl-button:disabled { opacity: .5; cursor: not-allowed; }
.vl-button:focus-visible { outline: 2px solid var(--vl-clr-border-accent); outline-offset: 1px; }
.vl-button--primary { background: var(--vl-clr-background-accent); color: var(--vl-clr-content-on-color); }
.vl-button--secondary, .vl-button--outline { background: var(--vl-clr-background-primary); border-color: var(--vl-clr-border-opaque); }
.vl-button--secondarynegative { background: var(--vl-clr-background-primary); border-color: var(--vl-clr-border-negative); color: var(--vl-clr-content-negative); }
.vl-button--danger, .vl-button--extremedanger { background: var(--vl-clr-background-negative); color: var(--vl-clr-content-on-color); }
.vl-button--flat, .vl-button--pill { background: var(--vl-clr-background-secondary); }
.vl-button--flatgray { background: var(--vl-clr-background-tertiary); }
.vl-button--minimal { color: var(--vl-clr-content-secondary); }
.vl-button--pill { border-radius: 999px; }
.vl-button--pill::after { border-radius: inherit; }
@media (hover: hover) {
  .vl-button:not(.vl-button--primary, .vl-button--secondary):not(:disabled):hover::after { background: var(--vl-clr-content-primary); opacity: .06; }
}
.vl-button--micro { padding: 0 6px; font-size: var(--vl-fontsize-xsmall); }
.vl-button--tiny { padding: 0 8px; font-size: var(--vl-fontsize-xsmall); }
.vl-button--small { padding: 0 10px; }
.vl-button--large { padding: 0 18px; font-size: var(--vl-fontsize-base); }
.vl-button--jumbo { padding: 0 24px; font-size: var(--vl-fontsize-large); border-radius: 0.5rem; }
:where(input:not([type=checkbox], [type=radio], [type=range], [type=file], [type=color]), select, textarea) { box-sizing: border-box; padding: 6px 10px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 6px; background: var(--vl-clr-background-primary); color: var(--vl-clr-content-primary); font-size: var(--vl-fontsize-small); }
:where(input, select, textarea)::placeholder { color: var(--vl-clr-content-tertiary); }
:where(input, select, textarea):focus-visible { outline: none; border-color: var(--vl-clr-border-accent); box-shadow: 0 0 0 2px var(--vl-clr-border-accent-light); }
:where(select) { cursor: pointer; appearance: none; padding-right: 28px; background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 12 12'%3E%3Cpath d='M2.5 4.5 6 8l3.5-3.5' fill='none' stroke='%238a8f98' stroke-width='1.6' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E"); background-repeat: no-repeat; background-position: right 9px center; background-size: 12px; }
:where(input[type=checkbox], input[type=radio], input[type=range]) { accent-color: var(--vl-clr-background-accent); cursor: pointer; }
:where(input[type=range]) { -webkit-appearance: none; appearance: none; height: 16px; margin: 0; background: transparent; }
:where(input[type=range])::-webkit-slider-runnable-track { height: 6px; border-radius: 3px; background: linear-gradient(to right, var(--progressBg, #d3d4d8) var(--webkitProgressPercent, 0%), var(--trackBg, #f2f2f2) var(--webkitProgressPercent, 0%)); }
:where(input[type=range])::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 16px; height: 16px; margin-top: -5px; border-radius: 50%; background: #fff; box-shadow: 0 2px 6px rgba(0,0,0,.2); }
.vl-slider::-webkit-slider-runnable-track { height: 2px; border-radius: 1px; background: linear-gradient(to right, var(--progressBg, var(--vl-clr-content-logo-color)) var(--webkitProgressPercent, 0%), var(--trackBg, #f2f2f2) var(--webkitProgressPercent, 0%)); }
.vl-slider::-webkit-slider-thumb { margin-top: -7px; background: var(--vl-clr-content-logo-color); }
.vl-email-field { display: flex; flex-direction: column; gap: 4px; }
.vl-email-field:has(> input:user-invalid)::after { content: var(--text-invalid-email); color: var(--vl-clr-content-negative); font-size: var(--vl-fontsize-xsmall); }
.vl-auto-width-input:focus { outline: none; box-shadow: 0 0 0 2px var(--vl-colors-blue-50); }
:where(input[type=checkbox]:not([role=switch]), input[type=radio]) { appearance: none; display: inline-grid; place-content: center; flex-shrink: 0; width: 16px; height: 16px; margin: 0; vertical-align: -3px; border: 1.5px solid var(--vl-clr-border-opaque); border-radius: 4px; background: var(--vl-clr-background-primary); transition: background-color 120ms, border-color 120ms; }
:where(input[type=radio]) { border-radius: 50%; }
:where(input[type=checkbox]:not([role=switch]))::before { content: ""; width: 10px; height: 10px; background: var(--vl-clr-content-on-color); clip-path: polygon(14% 44%, 0 65%, 50% 100%, 100% 16%, 80% 0%, 43% 62%); transform: scale(0); transition: transform 120ms; }
:where(input[type=checkbox]:not([role=switch]):indeterminate)::before { clip-path: inset(40% 10%); transform: scale(1); }
:where(input[type=radio])::before { content: ""; width: 8px; height: 8px; border-radius: 50%; background: var(--vl-clr-content-on-color); transform: scale(0); transition: transform 120ms; }
:where(input[type=checkbox]:not([role=switch]):is(:checked, :indeterminate), input[type=radio]:checked) { background: var(--vl-clr-background-accent); border-color: var(--vl-clr-background-accent); }
:where(input[type=checkbox]:not([role=switch]):checked, input[type=radio]:checked)::before { transform: scale(1); }
:where(input[type=checkbox], input[type=radio]):focus-visible { outline: 2px solid var(--vl-clr-border-accent-light); outline-offset: 1px; }
:where(input[type=checkbox], input[type=radio]):disabled { opacity: .5; cursor: not-allowed; }
:where(input[type=date], input[type=time], input[type=datetime-local])::-webkit-calendar-picker-indicator { cursor: pointer; opacity: .55; }
body.dark :where(input[type=date], input[type=time], input[type=datetime-local])::-webkit-calendar-picker-indicator { filter: invert(1); }
:where(input[type=checkbox][role=switch]) { appearance: none; position: relative; flex-shrink: 0; width: 36px; height: 20px; margin: 0; border-radius: 999px; background: var(--vl-clr-background-tertiary); transition: background-color 150ms; }
:where(input[type=checkbox][role=switch])::before { content: ""; position: absolute; top: 2px; left: 2px; width: 16px; height: 16px; border-radius: 50%; background: var(--vl-colors-white); box-shadow: 0 1px 2px rgba(0,0,0,.2); transition: transform 150ms; }
:where(input[type=checkbox][role=switch]:checked) { background: var(--vl-clr-background-accent); }
:where(input[type=checkbox][role=switch]:checked)::before { transform: translateX(16px); }
:where(input[type=file]) { font-size: var(--vl-fontsize-small); color: var(--vl-clr-content-secondary); }
:where(details > summary) { display: inline-flex; align-items: center; gap: 6px; list-style: none; cursor: pointer; padding: 4px 10px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 6px; font-size: var(--vl-fontsize-small); font-weight: var(--vl-fontweight-medium); color: var(--vl-clr-content-primary); user-select: none; }
:where(details > summary)::-webkit-details-marker { display: none; }
:where(details > summary)::before { content: ""; width: 6px; height: 6px; border-right: 1.5px solid currentColor; border-bottom: 1.5px solid currentColor; transform: rotate(-45deg); transition: transform 120ms; }
:where(details[open] > summary)::before { transform: rotate(45deg); }
:where(details[open] > summary) { margin-bottom: 6px; }
:where(input[type=file])::file-selector-button { margin-right: 10px; padding: 6px 14px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 0.32rem; background: var(--vl-clr-background-primary); color: var(--vl-clr-content-primary); font: inherit; font-weight: var(--vl-fontweight-medium); cursor: pointer; }
`;

/**
 * The button tint is an ::after sheet over the button: .vl-button is positioned so that inset: 0
 * measures from it, and pointer-events: none lets clicks through. On primary buttons it goes from
 * opacity 0 to .06 on hover and .12 while pressed. A button pressed by mouse is hovered too and
 * both selectors weigh the same, so the :active rule must follow the :hover one. The map at the
 * end pairs classes with type steps: heading-small takes xxlarge, 24px on 32px, while label and
 * paragraph sizes use the step of their own name.
 */
const COMPONENT_RULES = `
::-webkit-scrollbar-track { background: var(--current-background-color, white); }
.vl-button { position: relative; }
.vl-button::after { content: ""; position: absolute; inset: 0; border-radius: 0.32rem; pointer-events: none; opacity: 0; }
@media (hover: hover) { .vl-button--primary:hover::after { background: var(--vl-clr-content-primary); opacity: .06; } }
.vl-button--primary:active::after { background: var(--vl-clr-content-primary); opacity: .12; }
.vl-button--secondary::after { inset: -1px; border-radius: inherit; }
body.dark .vl-button--secondary::after { background: #fff; opacity: .05; }
@media (hover: hover) {
  body.light .vl-button--secondary:hover::after { background: var(--vl-colors-gray-30); opacity: .12; }
  body.dark .vl-button--secondary:hover::after { background: #fff; opacity: .11; }
}
body.light .vl-button--secondary:active::after { background: var(--vl-colors-gray-30); opacity: .24; }
body.dark .vl-button--secondary:active::after { background: #fff; opacity: .24; }
.vl-button--secondary:focus { border-color: transparent; }
@keyframes spin { to { transform: rotate(360deg); } }
.vl-transition-all { transition-property: all; }
.vl-duration-100 { transition-duration: 100ms; }
.vl-duration-200 { transition-duration: 200ms; }
.vl-duration-300 { transition-duration: 300ms; }
.vl-ease-in { transition-timing-function: ease-in; }
.vl-ease-out { transition-timing-function: ease-out; }
.vl-opacity-0 { opacity: 0; }
.vl-opacity-100 { opacity: 1; }
.vl-scale-90 { transform: scale(.9); }
.vl-scale-100 { transform: scale(1); }
.vl-comparison-hero__column { margin-top: 32px; }
@media (min-width: 768px) { .vl-comparison-hero__column { margin-top: 4px; } }
@keyframes vl-fade-in { from { opacity: 0; } to { opacity: 1; } }
.fade-in { animation: vl-fade-in 150ms ease-in; }
.fade-on-hide-ui { transition: opacity 150ms; }
.vl-in-search-portal .fade-on-hide-ui, .vl-in-search-portal.fade-on-hide-ui { opacity: 1 !important; }
.vl-node-hovered:has(.vl-pim-body.prevent-hover-effect) > .vl-node-content > .vl-bullet { background: none; }
body:has(> #controlled-popup-portal.prevent-hover-effect) > .vl-hover-preview, #controlled-popup-portal.prevent-hover-effect .vl-hover-preview { visibility: hidden; }
@keyframes vl-pulse-blue { 0%, 100% { box-shadow: 0 0 0 0 var(--vl-pulse-color); } 50% { box-shadow: 0 0 30px 0 var(--vl-pulse-color); } }
.pulse-blue-once { --vl-pulse-color: #00f; animation: vl-pulse-blue 1s ease-in-out; }
body.light .pulse-blue-once { --vl-pulse-color: #0d6efd; }
body.dark .pulse-blue-once { --vl-pulse-color: #6ea8fe; }
@keyframes vl-pulse-ring { 0% { transform: scale(.33); } 80%, 100% { opacity: 0; } }
@keyframes vl-text-pulse { 50% { opacity: .5; } }
.vl-text-pulse { animation: vl-text-pulse 2s cubic-bezier(.4, 0, .6, 1) infinite; }
@keyframes vl-pulse-dot { 0% { transform: scale(.8); } 50% { transform: scale(1); } 100% { transform: scale(.8); } }
.pulsating-circle { position: relative; display: inline-block; }
.pulsating-circle::before { content: ""; position: absolute; left: -100%; top: -100%; width: 300%; height: 300%; border-radius: 50%; background: #01a4e9; animation: vl-pulse-ring 1.25s cubic-bezier(0.215, 0.61, 0.355, 1) infinite; }
.pulsating-circle::after { content: ""; position: absolute; inset: 0; border-radius: 50%; background: #01a4e9; box-shadow: 0 0 8px rgba(0,0,0,.3); animation: vl-pulse-dot 1.25s cubic-bezier(0.455, 0.03, 0.515, 0.955) -.4s infinite; }
.vl-menu-option { border-radius: 6px; }
.vl-menu-option--active, .vl-menu-option:focus-visible { outline: none; background: var(--vl-clr-background-secondary); }
.icon-button { --vl-icon-button-hover: transparent; display: inline-flex; align-items: center; justify-content: center; }
.icon-button.rounded { border-radius: 0.25rem; }
.icon-button.w-fit { width: fit-content; }
.icon-button.h-fit { height: fit-content; }
.icon-button.icon-fit > * { max-width: 100%; max-height: 100%; }
.icon-button.cursor-pointer { cursor: pointer; }
.icon-button--disabled { opacity: .5; cursor: not-allowed; }
.icon-button.hover\\:vl-bg-gray-5 { --vl-icon-button-hover: var(--vl-colors-gray-5); }
.icon-button.hover\\:vl-bg-blue-60 { --vl-icon-button-hover: var(--vl-colors-blue-60); }
.icon-button:is(.hover\\:vl-bg-gray-5, .hover\\:vl-bg-blue-60):is(:hover, :active) { background-color: var(--vl-icon-button-hover); }
.icon-button.hover\\:bg-opacity-10:is(:hover, :active) { background-color: color-mix(in srgb, var(--vl-icon-button-hover) 10%, transparent); }
.icon-button.vl-close-button:is(:hover, :active) { background-color: var(--vl-clr-background--hovered); }
.vl-expandable-section-button { border-top: 1px solid var(--vl-clr-border-opaque); }
.vl-expandable-section-button:first-child { border-top: 0; }
.vl-expandable-section-button__content { display: flex; flex: 1; justify-content: space-between; align-items: center; }
.vl-expandable-section-button:hover { background-color: var(--vl-clr-background--hovered); }
.vl-icon-button:focus-visible, .vl-phone-header-trigger:focus-visible { outline: 2px solid var(--vl-clr-border-accent); outline-offset: 1px; }
.vl-mobile-tab-bar__button { display: grid; place-items: center; height: 100%; padding: 0; border: 0; background: transparent; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.vl-mobile-tab-bar__cell { display: grid; place-items: center; width: 40px; height: 40px; border-radius: 50%; transition: opacity 200ms ease-in-out; }
.vl-mobile-tab-bar__button:active .vl-mobile-tab-bar__cell { opacity: .1; }
.vl-mobile-tab-bar__cell[data-highlighted=true] { background: var(--vl-clr-background-secondary); }
body.dark .vl-mobile-tab-bar__cell[data-highlighted=true] { background: var(--vl-clr-background-tertiary); }
.vl-mobile-tab-bar__cell--accent { background: var(--vl-clr-background-accent); }
.vl-phone-header-trigger { display: grid; place-items: center; width: 40px; height: 40px; padding: 0; border: 0; border-radius: 8px; background: transparent; cursor: pointer; color: var(--vl-clr-content-secondary); }
.vl-text-heading { font-weight: var(--vl-fontweight-bold); }
.vl-text-label { font-weight: var(--vl-fontweight-medium); text-transform: capitalize; }
.vl-text-paragraph { font-weight: var(--vl-fontweight-regular); }
.vl-text-label-subheading { font-size: var(--vl-fontsize-xsmall); line-height: var(--vl-lineheight-xsmall); text-transform: uppercase; }
${[
  ['heading-xsmall', 'xlarge'],
  ['heading-small', 'xxlarge'],
  ['heading-medium', 'xxxlarge'],
  ['heading-large', 'title'],
  ...['small', 'medium', 'base', 'large', 'xlarge'].flatMap((s) => [
    [`label-${s}`, s],
    [`paragraph-${s}`, s],
  ]),
]
  .map(
    ([cls, step]) =>
      `.vl-text-${cls} { font-size: var(--vl-fontsize-${step}); line-height: var(--vl-lineheight-${step}); }`,
  )
  .join('\n')}
`;

/**
 * Built from module constants alone, so the text is the same on each call. Both themes are in it,
 * and switching between them takes only a change of the body class.
 */
export function buildThemeCss(): string {
  // Only joins the lines, so each entry must bring its own semicolon; without one it would run
  // into the declaration after it.
  const block = (selector: string, lines: string[]) => `${selector} {\n  ${lines.join('\n  ')}\n}`;
  // The order settles ties between selectors of equal weight, and the later part wins:
  // COMPONENT_RULES over CONTROL_RULES, and SCREEN_RULES over both. The :where() parts in
  // CONTROL_RULES weigh nothing, so a single class overrides those element defaults from any
  // position. The two theme selectors exclude each other and outweigh plain body, so a theme may
  // redefine a name from THEME_INDEPENDENT. A body with both "light" and "dark" gets the dark
  // variables.
  return [
    block(':root, body', THEME_INDEPENDENT),
    // A body with no theme class is light; the light block must not reach a dark body, whose
    // light-only shadows and gray shades stay unset.
    block('body:not(.dark)', themeDeclarations('light')),
    block('body.dark', themeDeclarations('dark')),
    // The toast library's own buttons read their font from its variable.
    // The app fills the window: the page's default margin would push it past the edges.
    `html, body { margin: 0; }`,
    `body { font-family: ${defaultFontStack}; --toastify-font-family: ${defaultFontStack}; background: var(--vl-clr-background-primary); color: var(--vl-clr-content-primary); }`,
    utilityClasses(),
    CONTROL_RULES,
    COMPONENT_RULES,
    SCREEN_RULES,
  ].join('\n');
}

const STYLE_ELEMENT_ID = 'vl-theme-styles';

/** Puts the theme style sheet into the document once. */
export function installThemeStyles(doc: Document = document): void {
  // The element's id is the only record of the installation, so it holds per document. A second
  // call returns here without rebuilding, which lets the tests call before every read; a sheet
  // already present isn't refreshed.
  if (doc.getElementById(STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = buildThemeCss();
  // Appended at the end of the head, so at equal weight it wins over sheets already there and
  // loses to those added after it. The body may still be missing at this point, because its
  // selectors apply once it exists.
  doc.head.appendChild(style);
}
