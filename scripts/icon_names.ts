// The icon names the app's code draws, read from its source: what the icon
// font is cut down to (scripts/make_icon_font.ts) and what the icon test
// compares the committed font with.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..');
export const SOURCE_DIR = path.join(ROOT, 'src');
/** The full icon set's names and code points, as the toolkit's icon package ships them. */
export const FULL_GLYPH_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
/** What the build step writes: the cut-down font and its names → code points. */
export const APP_FONT = path.join(ROOT, 'assets/fonts/app_icons.ttf');
export const APP_GLYPH_MAP = path.join(SOURCE_DIR, 'ui/widgets/app_icon_glyphs.json');

/**
 * Icons the toolkit draws inside its own components, which the code names
 * only by the component. `prop`: only when the code also writes that prop
 * (in the same file).
 */
const TOOLKIT_ICONS: readonly { component: string; prop?: string; icons: readonly string[] }[] = [
  { component: 'Appbar.BackAction', icons: ['arrow-left'] },
  { component: 'Searchbar', icons: ['magnify', 'close'] },
  { component: 'Snackbar', prop: 'onIconPress', icons: ['close'] },
  { component: 'SegmentedButtons', prop: 'showSelectedCheck', icons: ['check'] },
  { component: 'Chip', icons: ['check', 'close'] },
  { component: 'List.Accordion', icons: ['chevron-up', 'chevron-down'] },
  {
    component: 'Checkbox',
    icons: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'check', 'minus'],
  },
  { component: 'RadioButton', icons: ['check'] },
  {
    component: 'DataTable',
    icons: ['arrow-up', 'page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down'],
  },
];

/** `icon`, `focusedIcon`, `clearIcon`…: a prop or field that takes an icon's name. */
const isIconKey = (name: string) => name === 'icon' || /[a-z]Icon$/.test(name);
/** A component that draws one icon by `name` or `source`, e.g. `<Icon source="…">`. */
const isIconTag = (tag: string) => /(^|\.)\w*Icons?$/.test(tag);

export interface IconUse {
  name: string;
  /** "src/post_tile.tsx:118" */
  where: string;
}

export interface IconScan {
  uses: IconUse[];
  /** icon values that are not written out (a variable, a call…): their names cannot be read */
  unreadable: string[];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The names an icon value can take: string literals, through `?:`, `??`, `||` and parentheses. */
function namesIn(expression: ts.Expression): string[] | undefined {
  if (ts.isStringLiteralLike(expression)) return [expression.text];
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) {
    return namesIn(expression.expression);
  }
  if (ts.isConditionalExpression(expression)) {
    const a = namesIn(expression.whenTrue);
    const b = namesIn(expression.whenFalse);
    return a && b ? [...a, ...b] : undefined;
  }
  if (
    ts.isBinaryExpression(expression) &&
    (expression.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      expression.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    const [a, b] = [namesIn(expression.left), namesIn(expression.right)];
    return a && b ? [...a, ...b] : undefined;
  }
  return undefined;
}

/**
 * A function (it draws the icon itself, with an icon component scanned on its
 * own), a picture (`require`, `{ uri }`) or a style under the same key.
 */
const drawnOtherwise = (value: ts.Expression) =>
  ts.isArrowFunction(value) ||
  ts.isFunctionExpression(value) ||
  ts.isObjectLiteralExpression(value) ||
  (ts.isCallExpression(value) && value.expression.getText() === 'require');

/** Adds the icons that one file's `text` draws to `scan`. */
export function scanSource(file: string, text: string, scan: IconScan): void {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const at = (node: ts.Node) =>
    `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const components = new Set<string>();
  const props = new Set<string>();
  /** `required`: a value that is not written out is a fault rather than a name passed on. */
  const take = (value: ts.Expression, node: ts.Node, required: boolean) => {
    if (drawnOtherwise(value)) return;
    const names = namesIn(value);
    if (names) for (const name of names) scan.uses.push({ name, where: at(node) });
    else if (required) scan.unreadable.push(`${at(node)}: ${value.getText(source)}`);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node) || ts.isIdentifier(node)) {
      components.add(node.getText(source));
    }
    if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) {
      const prop = node.name.text;
      props.add(prop);
      const value = node.initializer;
      const expression =
        value && ts.isJsxExpression(value) ? value.expression : (value as ts.Expression);
      const tag = node.parent.parent.tagName.getText(source);
      if (expression && isIconKey(prop)) take(expression, node, true);
      else if (expression && isIconTag(tag) && (prop === 'name' || prop === 'source')) {
        // An icon component that forwards the name it was given is not a use.
        take(expression, node, false);
      }
    }
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      props.add(node.name.text);
      if (isIconKey(node.name.text)) take(node.initializer, node, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const { component, prop, icons } of TOOLKIT_ICONS) {
    if (components.has(component) && (prop === undefined || props.has(prop))) {
      for (const name of icons) scan.uses.push({ name, where: `${file} (${component})` });
    }
  }
}

/** Scans the TypeScript files under `dir` for the icons they draw. */
export function scanIcons(dir = SOURCE_DIR): IconScan {
  const scan: IconScan = { uses: [], unreadable: [] };
  for (const file of sourceFiles(dir)) {
    scanSource(path.relative(ROOT, file), readFileSync(file, 'utf8'), scan);
  }
  return scan;
}

/** The names drawn anywhere, sorted, each once. */
export const iconNames = (scan: IconScan): string[] =>
  [...new Set(scan.uses.map((use) => use.name))].sort();
