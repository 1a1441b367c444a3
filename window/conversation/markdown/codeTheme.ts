/*
 * The application's dark code theme. The transcript's code blocks tokenise with it,
 * and the workbench's read-only file viewer and diff editor define an editor theme
 * under the same name from the same palette.
 */

export const KAVREL_DARK_THEME = 'kavrel-dark';

/** The theme's colours by role, shared with the editors' copy of the theme. */
export const KAVREL_CODE_PALETTE = {
  background: '#14161c',
  foreground: '#d6dae3',
  comment: '#6e7687',
  keyword: '#c792ea',
  storage: '#82aaff',
  string: '#a5e3a0',
  number: '#f7a866',
  constant: '#f78c6c',
  function: '#7fd8f0',
  type: '#ffcb6b',
  variable: '#d6dae3',
  property: '#9fc3ff',
  tag: '#f07178',
  attribute: '#ffcb6b',
  punctuation: '#8a93a6',
  regexp: '#89ddff',
  inserted: '#7ee2a8',
  deleted: '#ff7a85',
  changed: '#ffcb6b',
  heading: '#82aaff',
  invalid: '#ff5370',
} as const;

/**
 * Both the base colours and the token rules below read from this alias, so a changed palette entry
 * reaches them together. Rules overlap on purpose: in a TextMate theme the more specific scope
 * wins, whatever the order of the list. `storage.type.primitive` therefore takes the type colour
 * `#ffcb6b` although `storage.type` alone gives `#82aaff`, and `string.regexp` takes `#89ddff`
 * instead of the string green `#a5e3a0`. Keep such longer scopes when regrouping, or their tokens
 * fall back to the shorter scope's colour. Some roles share one value, such as type, attribute and
 * changed, so editing one leaves the others as they are.
 */
const c = KAVREL_CODE_PALETTE;

/** A TextMate theme, the form the highlighter core registers. */
export const kavrelCodeTheme = {
  name: KAVREL_DARK_THEME,
  displayName: 'Kavrel Dark',
  type: 'dark' as const,
  fg: c.foreground,
  bg: c.background,
  colors: {
    'editor.background': c.background,
    'editor.foreground': c.foreground,
  },
  settings: [
    { settings: { foreground: c.foreground, background: c.background } },
    { scope: ['comment', 'punctuation.definition.comment', 'string.comment'], settings: { foreground: c.comment, fontStyle: 'italic' } },
    {
      scope: ['keyword', 'keyword.control', 'keyword.operator.new', 'keyword.operator.expression', 'keyword.other', 'storage.modifier'],
      settings: { foreground: c.keyword },
    },
    {
      scope: ['keyword.operator', 'punctuation', 'meta.brace', 'punctuation.separator', 'punctuation.terminator'],
      settings: { foreground: c.punctuation },
    },
    { scope: ['storage', 'storage.type'], settings: { foreground: c.storage } },
    {
      scope: ['string', 'string.quoted', 'string.template', 'punctuation.definition.string', 'markup.inline.raw'],
      settings: { foreground: c.string },
    },
    { scope: ['string.regexp', 'constant.character.escape'], settings: { foreground: c.regexp } },
    { scope: ['constant.numeric'], settings: { foreground: c.number } },
    { scope: ['constant', 'constant.language', 'support.constant', 'variable.other.constant'], settings: { foreground: c.constant } },
    {
      scope: ['entity.name.function', 'support.function', 'meta.function-call entity.name.function', 'variable.function'],
      settings: { foreground: c.function },
    },
    {
      scope: [
        'entity.name.type',
        'entity.name.class',
        'support.type',
        'support.class',
        'entity.other.inherited-class',
        'storage.type.primitive',
      ],
      settings: { foreground: c.type },
    },
    { scope: ['variable', 'variable.parameter', 'variable.other'], settings: { foreground: c.variable } },
    {
      scope: [
        'variable.other.property',
        'variable.other.object.property',
        'support.variable.property',
        'meta.object-literal.key',
        'support.type.property-name',
      ],
      settings: { foreground: c.property },
    },
    { scope: ['entity.name.tag', 'punctuation.definition.tag'], settings: { foreground: c.tag } },
    { scope: ['entity.other.attribute-name'], settings: { foreground: c.attribute } },
    { scope: ['markup.heading', 'entity.name.section'], settings: { foreground: c.heading, fontStyle: 'bold' } },
    { scope: ['markup.bold'], settings: { fontStyle: 'bold' } },
    { scope: ['markup.italic'], settings: { fontStyle: 'italic' } },
    { scope: ['markup.inserted', 'punctuation.definition.inserted'], settings: { foreground: c.inserted } },
    { scope: ['markup.deleted', 'punctuation.definition.deleted'], settings: { foreground: c.deleted } },
    { scope: ['markup.changed', 'meta.diff.range', 'meta.diff.header'], settings: { foreground: c.changed } },
    { scope: ['invalid', 'invalid.illegal'], settings: { foreground: c.invalid } },
  ],
};
