/*
 * Checks the custom properties a body ends up with for the dark class, the light class and no
 * class, so the selectors are tested along with the values. Each check installs the sheet if
 * needed, sets the class and reads one property back. The style element stays in the shared
 * document between tests, while the class is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installThemeStyles } from './theme_css';

// What a body of each theme really gets from the installed style sheet, after the cascade.
const themeValue = (bodyClass: string, property: string) => {
  installThemeStyles(document);
  document.body.className = bodyClass;
  return getComputedStyle(document.body).getPropertyValue(property).trim();
};

afterEach(() => {
  document.body.className = '';
});

describe('theme cascade', () => {
  it.each([
    '--vl-clr-shadow-default',
    '--vl-clr-shadow-card',
    '--vl-clr-shadow-menu',
    '--vl-clr-shadow-modal',
    '--vl-clr-shadow-elevation-wip',
    '--vl-colors-gray-11',
    '--vl-colors-gray-12-val',
    '--vl-colors-gray-13',
    '--vl-colors-gray-26',
  ])('%s is set in the light theme and unset in the dark one', (property) => {
    expect(themeValue('light', property)).not.toBe('');
    expect(themeValue('', property)).not.toBe('');
    // An undeclared custom property reads back as an empty string, so '' means unset here.
    expect(themeValue('dark', property)).toBe('');
  });

  it.each([
    ['dark', '--vl-clr-content-primary', '#fff'],
    ['dark', '--vl-colors-gray-15', '#3d3d46'],
    ['dark', '--vl-clr-shadow-close-keyboard-menu', '2px 0px 25px 0px rgba(0,0,0,.62)'],
    ['light', '--vl-clr-shadow-close-keyboard-menu', '-1px 4px 8px 0px rgba(0,0,0,.16)'],
    ['', '--vl-colors-gray-15', '#D8D8E4'],
    ['dark', '--vl-line-height', '24px'],
  ])('a %s body has %s = %s', (bodyClass, property, value) => {
    expect(themeValue(bodyClass, property)).toBe(value);
  });
});
