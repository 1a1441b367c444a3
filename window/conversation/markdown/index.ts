export {
  Markdown,
  CODE_BLOCK_MAX_HEIGHT,
  isAllowedImageSource,
  isOpenableLink,
  markdownUrlTransform,
  type MarkdownProps,
} from './Markdown';
export {
  CodeTokenCache,
  LANGUAGES,
  THEME,
  THEMES,
  createCodeHighlighter,
  grammarOf,
  highlightCode,
  highlighter,
  highlighterPromise,
  kavrelCodeHighlighter,
  loadKavrelHighlighter,
  plainText,
  startCodeHighlighting,
  type KavrelCodeHighlighter,
} from './codeHighlighter';
export { KAVREL_CODE_PALETTE, KAVREL_DARK_THEME, kavrelCodeTheme } from './codeTheme';
