// Walks the page's accessibility tree as Chromium exposes it to assistive technology (through the
// DevTools protocol) and lists what a screen reader or a finger would trip over:
//  - a control without a name,
//  - a control whose box is under 48x48 CSS px (React Native web draws 1 dp as 1 CSS px),
//  - a control whose visible text is not part of its name (WCAG 2.5.3, label in name),
//  - anything exposed whose name holds private-use characters: an icon font's glyph read aloud.
// With a dialog open, `outsideDialog` lists what is still exposed behind it.
import type { CDPSession, Page } from 'playwright-core';

export const MIN_TARGET_PX = 48;

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'tab',
]);

/** Controls whose text is their value, not a label: no label-in-name comparison. */
const VALUE_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'slider', 'spinbutton']);

const DIALOG_ROLES = new Set(['dialog', 'alertdialog']);

/** Private-use code points: U+E000-U+F8FF and planes 15-16 (icon fonts put their glyphs there). */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const PRIVATE_USE_ALL = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

interface AXValue {
  value?: unknown;
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  parentId?: string;
  childIds?: string[];
  backendDOMNodeId?: number;
}

export interface ExposedNode {
  role: string;
  name: string;
  /** Inside an exposed dialog (role dialog or alertdialog). */
  inDialog: boolean;
  backendDOMNodeId?: number;
}

export interface WalkResult {
  /** One line per fault, e.g. `button "Refresh": 40x40 px, under 48x48`; empty when none. */
  problems: string[];
  /** Every exposed (not ignored) node with a role, in tree order. */
  exposed: ExposedNode[];
}

/** Lower case, runs of white space as one space, icon glyphs dropped, trimmed. */
export function normalised(text: string): string {
  return text.replace(PRIVATE_USE_ALL, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/** The name for reports: glyphs shown as their code points. */
function printable(text: string): string {
  return text.replace(PRIVATE_USE_ALL, (glyph) => `U+${glyph.codePointAt(0)!.toString(16)}`);
}

function stringOf(value: AXValue | undefined): string {
  return typeof value?.value === 'string' ? value.value : '';
}

async function boxOf(
  session: CDPSession,
  backendNodeId: number,
): Promise<{ width: number; height: number } | null> {
  try {
    const { model } = await session.send('DOM.getBoxModel', { backendNodeId });
    return { width: model.width, height: model.height };
  } catch {
    // no layout box (display: contents and the like)
    return null;
  }
}

async function visibleTextOf(session: CDPSession, backendNodeId: number): Promise<string> {
  const { object } = await session.send('DOM.resolveNode', { backendNodeId });
  if (object.objectId === undefined) return '';
  try {
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.innerText ?? this.textContent ?? ""; }',
      returnByValue: true,
    });
    return typeof result.value === 'string' ? result.value : '';
  } finally {
    await session.send('Runtime.releaseObject', { objectId: object.objectId });
  }
}

/** Walks the whole page's accessibility tree; see the file's head for what counts as a fault. */
export async function walkAccessibility(page: Page): Promise<WalkResult> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('Accessibility.enable');
    // The box model and text lookups need the DOM agent to know the document.
    await session.send('DOM.getDocument', { depth: -1 });
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const inDialog = (node: AXNode): boolean => {
      for (let at: AXNode | undefined = node; at !== undefined;) {
        if (!at.ignored && DIALOG_ROLES.has(stringOf(at.role))) return true;
        at = byId.get(at.parentId ?? '');
      }
      return false;
    };

    const problems: string[] = [];
    const exposed: ExposedNode[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = stringOf(node.role);
      const name = stringOf(node.name);
      // InlineTextBox: a line of a StaticText, already counted
      if (role === '' || role === 'none' || role === 'InlineTextBox') continue;
      exposed.push({
        role,
        name,
        inDialog: inDialog(node),
        backendDOMNodeId: node.backendDOMNodeId,
      });
      const label = `${role} "${printable(name)}"`;
      if (PRIVATE_USE.test(name)) problems.push(`${label}: named with an icon glyph`);
      if (!CONTROL_ROLES.has(role)) continue;

      if (normalised(name) === '') problems.push(`${label}: no accessible name`);
      if (node.backendDOMNodeId === undefined) continue;
      const box = await boxOf(session, node.backendDOMNodeId);
      if (box === null) {
        problems.push(`${label}: no box`);
      } else if (box.width < MIN_TARGET_PX || box.height < MIN_TARGET_PX) {
        problems.push(
          `${label}: ${Math.round(box.width)}x${Math.round(box.height)} px, ` +
            `under ${MIN_TARGET_PX}x${MIN_TARGET_PX}`,
        );
      }
      if (!VALUE_ROLES.has(role)) {
        const visible = normalised(await visibleTextOf(session, node.backendDOMNodeId));
        if (visible !== '' && !normalised(name).includes(visible)) {
          problems.push(`${label}: the name lacks its visible text "${visible}"`);
        }
      }
    }
    return { problems, exposed };
  } finally {
    await session.detach();
  }
}

/** Exposed nodes outside every dialog (meant for a page with a dialog open): `role "name"`. */
export function outsideDialog(result: WalkResult): string[] {
  return result.exposed
    .filter((node) => !node.inDialog && node.role !== 'RootWebArea' && node.name !== '')
    .map((node) => `${node.role} "${printable(node.name)}"`);
}
