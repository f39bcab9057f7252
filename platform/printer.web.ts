import type { DocumentPrinter } from './printer.types';

export type { DocumentPrinter, PrintOutcome } from './printer.types';

// The browser prints the page it shows. The report is laid into the page as a view
// of its own (inside a shadow root, so neither its styles nor the app's reach the
// other), and while the page prints only that view shows. It leaves once printing is
// over; the next report replaces one that outstays.
export const PRINT_VIEW_ID = 'larkspindle-print-view';

const PRINT_RULES = `
@media screen { #${PRINT_VIEW_ID} { display: none !important; } }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #ffffff !important; }
  body > :not(#${PRINT_VIEW_ID}) { display: none !important; }
  @page { margin: 14mm 12mm; }
}`;

function removeView(): void {
  document.getElementById(PRINT_VIEW_ID)?.remove();
}

export const printer: DocumentPrinter = {
  async print(html) {
    removeView();
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    const view = document.createElement('div');
    view.id = PRINT_VIEW_ID;
    const rules = document.createElement('style');
    rules.textContent = PRINT_RULES;
    view.append(rules);
    const host = document.createElement('div');
    view.append(host);
    const root = host.attachShadow({ mode: 'open' });
    for (const style of Array.from(parsed.head.querySelectorAll('style'))) root.append(style);
    root.append(...Array.from(parsed.body.childNodes));
    document.body.append(view);
    window.addEventListener('afterprint', removeView, { once: true });
    window.print();
    return { kind: 'dialog' };
  },
};
