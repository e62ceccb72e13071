// Characters the linear editor gives a meaning of its own.
import { EDITOR_PLACEHOLDER_CHARACTER } from '@app/model/richtext/rich_text';

export const ZERO_WIDTH_CHAR = EDITOR_PLACEHOLDER_CHARACTER;
export const NO_BREAK_SPACE = '\u00A0';
export const THIN_SPACE = '\u2009';
export const FOUR_ZERO_WIDTH_CHARS = ZERO_WIDTH_CHAR.repeat(4);
export const ZERO_WIDTH_CHAR_PATTERN = /\uFEFF/g;
export const ZERO_WIDTH_OR_SPACE_PATTERN = /[\uFEFF\s]/g;
