// The filter language's expression tree: plain data, stored in Pims as rich text after "query:".

export enum QueryExpressionKind {
  Expression = 'Expression',
  And = 'And',
  Or = 'Or',
  Not = 'Not',
  /**
   * Runs its inner node against a value of a card instead of the Pim's text.
   */
  GetCardInfo = 'GetCardInfo',
  /**
   * Moves the inner node from a table row to the row's cell for one property.
   */
  GetSlot = 'GetSlot',
}

export enum QueryRefType {
  Text = 'Text',
  HasPowerup = 'HasPowerup',
  HasPowerupSlotValue = 'HasPowerupSlotValue',
  Object = 'Object',
  Checkbox = 'Checkbox',
  Number = 'Number',
  Date = 'Date',
  MultiSelect = 'MultiSelect',
  LegacyMultiSelect = 'LegacyMultiSelect',
  SingleSelect = 'SingleSelect',
  LegacySingleSelect = 'LegacySingleSelect',
  Reference = 'Reference',
  Portal = 'Portal',
  Tag = 'Tag',
  /**
   * When candidates are gathered this is treated like `Tag`; the difference is left to the leaf's
   * own test.
   */
  TagWithoutInheritance = 'TagWithoutInheritance',
  /**
   * Names a Pim without saying how it is linked, so candidates are looked up as for a reference, a
   * portal and a tag together.
   */
  Connection = 'Connection',
  InDocument = 'InDocument',
}

export enum CardInfoField {
  NumReviews = 'NumReviews',
  IsDue = 'IsDue',
  IsLeech = 'IsLeech',
  IsEnabled = 'IsEnabled',
  DueDate = 'DueDate',
  CreatedAt = 'CreatedAt',
  CardMasteryLevel = 'CardMasteryLevel',
}

export enum TextMatcherType {
  Contains = 'Contains',
  DefaultContains = 'DefaultContains',
  DoesNotContain = 'DoesNotContain',
  Is = 'Is',
  IsNot = 'IsNot',
  IsEmpty = 'IsEmpty',
  IsNotEmpty = 'IsNotEmpty',
  StartsWith = 'StartsWith',
  EndsWith = 'EndsWith',
}

export enum ObjectMatcherValue {
  IsEmpty = 'IsEmpty',
  IsNotEmpty = 'IsNotEmpty',
}

export enum CheckboxMatcherValue {
  Checked = 'Checked',
  Unchecked = 'Unchecked',
}

export enum NumberMatcherType {
  Is = 'Is',
  IsNot = 'IsNot',
  GreaterThan = 'GreaterThan',
  GreaterThanOrEquals = 'GreaterThanOrEquals',
  LessThan = 'LessThan',
  LessThanOrEquals = 'LessThanOrEquals',
  IsEmpty = 'IsEmpty',
  IsNotEmpty = 'IsNotEmpty',
}

export enum DateMatcherType {
  Is = 'Is',
  IsAfter = 'IsAfter',
  IsBefore = 'IsBefore',
  IsOnOrAfter = 'IsOnOrAfter',
  IsOnOrBefore = 'IsOnOrBefore',
  IsBetween = 'IsBetween',
  IsRelativeToToday = 'IsRelativeToToday',
  IsEmpty = 'IsEmpty',
  IsNotEmpty = 'IsNotEmpty',
}

export enum RelativeDateModifier {
  This = 'This',
  Past = 'Past',
  Next = 'Next',
}

export enum RelativeDatePeriod {
  Day = 'day',
  Week = 'week',
  Month = 'month',
  Year = 'year',
}

export enum MultiSelectMatcherType {
  /**
   * The value is lower case, unlike `Contains` of the text matchers. Stored trees hold these
   * strings, so changing the spelling would stop them from being recognised.
   */
  Contains = 'contains',
  DoesNotContain = 'DoesNotContain',
  IsEmpty = 'IsEmpty',
  IsNotEmpty = 'IsNotEmpty',
}

export enum SingleSelectMatcherType {
  /**
   * Lower case here as well, while the text, number and date matchers store 'Is'.
   */
  Is = 'is',
  IsNot = 'IsNot',
  IsEmpty = 'IsEmpty',
  IsNotEmpty = 'IsNotEmpty',
}

/**
 * One flat shape serves all leaf types, and which fields matter depends on `refType`. All but
 * `exp` and `refType` are optional, so a half-filled leaf is valid data and readers must check a
 * field before use.
 */
export interface QueryLeaf {
  exp: QueryExpressionKind.Expression;
  refType: QueryRefType;
  cannotRemove?: boolean;
  /** Fixed in the editor: shown, but neither changed nor added to. */
  cannotAdd?: boolean;
  text?: string;
  /**
   * A plain string, so the compiler does not notice a matcher taken from the wrong enum.
   */
  matcherType?: string;
  powerupCode?: string;
  slotCode?: string;
  value?: string;
  pimId?: string;
  pimIds?: (string | undefined)[];
  date?: string;
  optionalDate?: string;
  dateRelativeMatcher?: string;
  optionalDateRelativeMatcher?: string;
  relativeDateModifier?: string;
  relativePeriodOffset?: number;
  relativeDatePeriod?: string;
}

/**
 * `exp` tells the variants apart, and testing it gives access to the right child field.
 */
export type QueryNode =
  | QueryLeaf
  | {
      exp: QueryExpressionKind.And | QueryExpressionKind.Or;
      exps: QueryNode[];
      cannotRemove?: boolean;
      cannotAdd?: boolean;
    }
  | { exp: QueryExpressionKind.Not; exp1: QueryNode; cannotRemove?: boolean; cannotAdd?: boolean }
  | {
      exp: QueryExpressionKind.GetCardInfo;
      cardField: CardInfoField;
      exp1: QueryNode;
      cannotRemove?: boolean;
      cannotAdd?: boolean;
    }
  | {
      /**
       * Here `exps` is a single node, although And and Or use the same name for a list. Code that
       * walks a tree has to treat the two cases separately.
       */
      exp: QueryExpressionKind.GetSlot;
      slotPimId?: string;
      exps: QueryNode;
      cannotRemove?: boolean;
      cannotAdd?: boolean;
    };

export const QUERY_PREFIX = 'query:';

/**
 * One shared object, also used inside `defaultSlotExpression`. Changing it in place would change
 * both defaults, so copy it before editing.
 */
export const defaultReferenceExpression: QueryLeaf = {
  exp: QueryExpressionKind.Expression,
  refType: QueryRefType.Reference,
  pimId: undefined,
};

export const defaultSlotExpression: QueryNode = {
  exp: QueryExpressionKind.GetSlot,
  slotPimId: undefined,
  exps: defaultReferenceExpression,
};

/**
 * Field and leaf belong together: the number of reviews is a number, so the inner leaf is a number
 * condition. Another field needs a leaf that fits its value.
 */
export const defaultCardInfoExpression: QueryNode = {
  exp: QueryExpressionKind.GetCardInfo,
  cardField: CardInfoField.NumReviews,
  exp1: {
    exp: QueryExpressionKind.Expression,
    refType: QueryRefType.Number,
    text: '',
    matcherType: NumberMatcherType.Is,
  },
};

/** A tree that holds no condition. */
export function queryIsEmpty(node: QueryNode | undefined | null): boolean {
  if (!node) return true;
  // `every` is true for an empty list, so And with no children is empty, and so is an And that
  // holds only an empty Or. A single real condition anywhere among the children makes it
  // non-empty.
  if (node.exp === QueryExpressionKind.And || node.exp === QueryExpressionKind.Or)
    return node.exps.every((child) => queryIsEmpty(child));
  // Leaves, Not, card and slot nodes count as conditions even when nothing is filled in, so a Not
  // around an empty And is not empty.
  return false;
}

/**
 * The return type narrows the node, so callers can read leaf fields such as `refType` without a
 * cast.
 */
export function isLeaf(node: QueryNode): node is QueryLeaf {
  return node.exp === QueryExpressionKind.Expression;
}
