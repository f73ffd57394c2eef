// Checks of a screen as a user meets it, measured in the page: nothing leaves the app's column,
// no text is cut, and axe-core finds no serious accessibility fault.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

import { PROJECT_ROOT } from '../../scripts/webBuild';

/** Widest window that still shows the app edge to edge, and the column's width beyond it. */
const FULL_WIDTH_UP_TO = 600;
const COLUMN_WIDTH = 480;

/** The horizontal span, in CSS pixels, that the app's content must keep to. */
export type Column = { left: number; right: number };

/** The column at a viewport width: the whole width up to 600 px, else 480 px in the middle. */
export function columnAt(viewportWidth: number): Column {
  if (viewportWidth <= FULL_WIDTH_UP_TO) return { left: 0, right: viewportWidth };
  const left = (viewportWidth - COLUMN_WIDTH) / 2;
  return { left, right: left + COLUMN_WIDTH };
}

/** One element that leaves the column, or a text that does not fit its box. */
export type LayoutFault = { fault: string; element: string; by: number };

/**
 * The faults of the page as it stands, its scrolled-away parts included. An element counts by
 * the part of it that its clipping ancestors leave visible, and must keep within the column
 * and, when it is in the flow, within its parent's padding. A text counts as cut when an
 * ancestor clips it, when it is wider or taller than its own clipping box, or when a field's
 * text or placeholder is wider than the field's room for text.
 */
export async function findLayoutFaults(page: Page, column: Column): Promise<LayoutFault[]> {
  return page.evaluate(({ left, right }) => {
    const slack = 0.5;
    const faults: { fault: string; element: string; by: number }[] = [];
    const canvas = document.createElement('canvas').getContext('2d');
    // The page's own boxes (html, body, the root) and a dialog's backdrop hold what must stay
    // in the column: the app's column and the dialog itself.
    const held = [
      document.querySelector('[data-testid="app-column"]'),
      document.querySelector('[role="alertdialog"]'),
    ].filter((found) => found !== null);
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden' || element.tagName === 'STYLE') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').trim().slice(0, 50);
      const name = `<${element.tagName.toLowerCase()}> "${label}"`;

      let visibleLeft = box.left;
      let visibleRight = box.right;
      let clipper = '';
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        if (clip.left > visibleLeft || clip.right < visibleRight) clipper = parent.tagName.toLowerCase();
        visibleLeft = Math.max(visibleLeft, clip.left);
        visibleRight = Math.min(visibleRight, clip.right);
      }
      if (visibleRight - visibleLeft <= 0) continue;
      const outside = Math.max(left - visibleLeft, visibleRight - right);
      const holder = held.some((inner) => element !== inner && element.contains(inner));
      if (outside > slack && !holder) {
        faults.push({ fault: 'outside the column', element: name, by: Math.round(outside) });
      }

      // A box in the flow stays inside its parent's padding, unless a negative margin asks
      // for more room on that side. (A drawing's shapes stand where their coordinates say.)
      const parent = element.parentElement;
      const inFlow =
        element instanceof HTMLElement && (style.position === 'static' || style.position === 'relative');
      if (parent !== null && inFlow) {
        const parentStyle = getComputedStyle(parent);
        const parentBox = parent.getBoundingClientRect();
        if (!parentStyle.display.startsWith('inline')) {
          const innerLeft =
            parentBox.left + parseFloat(parentStyle.borderLeftWidth) + parseFloat(parentStyle.paddingLeft);
          const innerRight =
            parentBox.right - parseFloat(parentStyle.borderRightWidth) - parseFloat(parentStyle.paddingRight);
          const spill = Math.max(
            parseFloat(style.marginLeft) < 0 ? 0 : innerLeft - box.left,
            parseFloat(style.marginRight) < 0 ? 0 : box.right - innerRight,
          );
          if (spill > slack)
            faults.push({ fault: 'out of its parent', element: name, by: Math.round(spill) });
        }
      }

      const isField = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!isField && !ownText) continue;
      const cutBy = Math.max(visibleLeft - box.left, box.right - visibleRight);
      if (cutBy > slack) {
        faults.push({ fault: `text cut by its <${clipper}>`, element: name, by: Math.round(cutBy) });
      }
      if (isField && canvas !== null) {
        const field = element as HTMLInputElement;
        const shown =
          field.value === ''
            ? field.placeholder
            : field.type === 'password'
              ? '•'.repeat(field.value.length)
              : field.value;
        canvas.font = style.font;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const wider = canvas.measureText(shown).width - room;
        if (wider > 1)
          faults.push({ fault: 'text wider than its field', element: name, by: Math.round(wider) });
      } else if (element instanceof HTMLElement && element.clientWidth > 0) {
        const wider = element.scrollWidth - element.clientWidth;
        if (wider > 1) faults.push({ fault: 'text wider than its box', element: name, by: wider });
        if (style.overflowY !== 'visible' && element.scrollHeight - element.clientHeight > 1) {
          faults.push({
            fault: 'text cut at its foot',
            element: name,
            by: element.scrollHeight - element.clientHeight,
          });
        }
      }
    }
    return faults;
  }, column);
}

const AXE_SOURCE = readFileSync(join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** One rule that axe-core finds broken, with the elements that break it. */
export type AccessibilityFault = { rule: string; impact: string; help: string; targets: string[] };

/**
 * The serious and critical faults axe-core finds in the app's page. Frames are left out: the
 * chat frame shows the service's own page.
 */
export async function findAccessibilityFaults(page: Page): Promise<AccessibilityFault[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    "axe.run(document, { iframes: false, resultTypes: ['violations'] })",
  )) as AxeResults;
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
