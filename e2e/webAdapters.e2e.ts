// The web adapters that stand in for the phone's photo picker and date and time dialogs, run
// in the browser on their own (no app build needed): compiled, loaded into a blank page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { launchBrowser } from './harness';

/**
 * What the tests keep on the page's window between two evaluate calls. A picked file or a pending
 * promise has to stay there, because evaluate hands back serialised copies.
 */
interface PageGlobals {
  adapters: {
    photoLibrary: import('@/platform/imagePicker.types').PhotoLibrary;
    timePicker: import('@/platform/timePicker.types').TimePicker;
    datePicker: import('@/platform/datePicker.types').DatePicker;
  };
  picked?: import('@/platform/imagePicker.types').PickedImage | null;
  /**
   * Holds the promise and not its result, so one call can open the dialog and a later one can wait
   * for the answer.
   */
  chosenTime?: Promise<import('@/platform/timePicker.types').ClockTime | null>;
  chosenDay?: Promise<number | null>;
}

/**
 * The adapters and the modules they import, compiled by TypeScript and joined into
 * one script that sets `window.adapters`. They import only each other's siblings in
 * `platform/`, so a small module table does what a bundler would.
 */
function bundleAdapters(): string {
  const modules = new Map<string, string>();
  const add = (name: string) => {
    // Each module is compiled once, however many others import it.
    if (modules.has(name)) return;
    // The path is relative, so the tests have to run from the directory that holds platform/.
    const source = readFileSync(path.join('platform', `${name}.ts`), 'utf8');
    // Compiles one file at a time without checking types. CommonJS output turns imports into
    // require calls, which the search below depends on.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    // Stored before its imports are followed, so two modules importing each other do not recurse
    // without end.
    modules.set(name, outputText);
    // Finds requires of the form "./name", with letters, digits, underscores and dots. An import
    // from another folder would not be picked up and would fail when the script loads.
    for (const [, imported] of outputText.matchAll(/require\("\.\/([\w.]+)"\)/g)) if (imported) add(imported);
  };
  add('imagePicker.web');
  add('timePicker.web');
  add('datePicker.web');
  // Each module becomes a function taking its own exports and require, so top-level names in
  // different modules do not clash.
  const table = [...modules].map(([name, code]) => `${JSON.stringify(name)}: (exports, require) => {\n${code}\n}`).join(',\n');
  // The exports object enters the cache before the module's code runs, so a circular import gets
  // the unfinished object and not an endless loop. Removing "./" turns a request into its key in
  // the table.
  return `(() => {
    const factories = {${table}};
    const cache = {};
    const load = (name) => {
      if (!cache[name]) {
        cache[name] = {};
        factories[name](cache[name], (request) => load(request.replace('./', '')));
      }
      return cache[name];
    };
    window.adapters = { photoLibrary: load('imagePicker.web').photoLibrary, timePicker: load('timePicker.web').timePicker, datePicker: load('datePicker.web').datePicker };
  })();`;
}

/** An 800 × 600 PNG: red, with a green band on the left and a blue one on the right, each 100 wide. */
async function widePng(page: Page): Promise<Buffer> {
  // The largest centred square is 600 wide and spans x from 100 to 700, which leaves out exactly
  // the two bands. Any green or blue in the result means a wrong crop.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#FF0000';
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#00FF00';
    context.fillRect(0, 0, 100, 600);
    context.fillStyle = '#0000FF';
    context.fillRect(700, 0, 100, 600);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the picker opens, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  // Not awaited yet: the promise settles only once a file is chosen, so awaiting it here would
  // block before setFiles runs.
  const picked = page.evaluate(async () => {
    const globals = window as unknown as PageGlobals;
    globals.picked = await globals.adapters.photoLibrary.pickSquareImage();
    // The image itself stays on the window for a later toSquareJpeg call; just its type and size
    // come back, or null if nothing was picked.
    return globals.picked && { mimeType: globals.picked.mimeType, fileSize: globals.picked.fileSize };
  });
  await (await chooser).setFiles(file);
  return picked;
}

describe('web adapters in the browser', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    const bundle = bundleAdapters();
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // Added after setContent, which replaces the document the script has to run in.
    await page.addScriptTag({ content: bundle });
  });
  after(async () => {
    // The browser is unset if before failed ahead of the launch, hence the optional call.
    await browser?.close();
  });

  it('picks a file and re-encodes its centre square as a 512 × 512 JPEG', async () => {
    // Drawn in the page, so no image file is needed beside the tests.
    const png = await widePng(page);
    assert.deepEqual(await pick(page, { name: 'wide.png', mimeType: 'image/png', buffer: png }), {
      mimeType: 'image/png',
      fileSize: png.length,
    });
    const encoded = await page.evaluate(async () => {
      const globals = window as unknown as PageGlobals;
      if (!globals.picked) throw new Error('nothing picked');
      const base64 = await globals.adapters.photoLibrary.toSquareJpeg(globals.picked, { side: 512, quality: 0.8 });
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      // Decoding has to finish before the natural size is read and the picture is drawn.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
      const [left, right] = [3, 508].map((x) => Array.from(context.getImageData(x, 256, 1, 1).data.slice(0, 3)));
      // The sampled columns 3 and 508 lie three pixels inside the edges of a row running from 0 to
      // 511.
      return { base64, width: image.naturalWidth, height: image.naturalHeight, left, right };
    });
    assert.deepEqual([encoded.width, encoded.height], [512, 512]);
    // A JPEG begins with these three bytes, so this checks the real format and not just a label.
    assert.deepEqual([...Buffer.from(encoded.base64, 'base64').subarray(0, 3)], [0xff, 0xd8, 0xff]);
    // The side bands were cut away: both edges are red.
    for (const [red, green, blue] of [encoded.left, encoded.right] as number[][]) {
      // The limits leave room for lossy compression. Had the picture been squeezed instead of
      // cropped, column 3 would show source column 5 or so, in the green band. A missing value
      // fails the check.
      assert.ok((red ?? 0) > 200 && (green ?? 255) < 60 && (blue ?? 255) < 60, `edge pixel ${String([red, green, blue])} is red`);
    }
  });

  it('reports the type of a file that is not an image, and refuses to decode a broken one', async () => {
    assert.deepEqual(await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }), {
      mimeType: 'text/plain',
      fileSize: 5,
    });
    // The declared type says PNG but the bytes do not, so picking succeeds and the failure comes
    // with decoding.
    await pick(page, { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') });
    // Both outcomes are turned into words, so the expected rejection arrives as a value and does
    // not make evaluate throw.
    const outcome = await page.evaluate(async () => {
      const globals = window as unknown as PageGlobals;
      if (!globals.picked) throw new Error('nothing picked');
      return globals.adapters.photoLibrary.toSquareJpeg(globals.picked, { side: 512, quality: 0.8 }).then(
        () => 'encoded',
        () => 'refused',
      );
    });
    assert.equal(outcome, 'refused');
  });

  it('opens the time dialog at the given time, returns the confirmed one, and nothing when dismissed', async () => {
    const open = () =>
      page.evaluate(() => {
        const globals = window as unknown as PageGlobals;
        // Assigned without being returned or awaited: evaluate waits for a returned promise, and
        // this one stays open until the dialog is answered.
        globals.chosenTime = globals.adapters.timePicker.pickTime(
          { hour: 20, minute: 0 },
          { title: 'Reminder time', confirmLabel: 'OK', cancelLabel: 'Cancel' },
        );
      });
    // Here the promise is returned, so the call waits until the dialog has been confirmed or
    // dismissed.
    const chosen = () => page.evaluate(() => (window as unknown as PageGlobals).chosenTime);

    await open();
    const field = page.getByRole('dialog', { name: 'Reminder time' }).locator('input[type=time]');
    assert.equal(await field.inputValue(), '20:00');
    await field.fill('07:05');
    await page.getByRole('button', { name: 'OK' }).click();
    assert.deepEqual(await chosen(), { hour: 7, minute: 5 });
    // The dialog has to leave the document, or the next one opened would find it still there.
    assert.equal(await page.locator('dialog').count(), 0);

    await open();
    // Escape is the browser's own way to close a modal dialog and uses none of the buttons, so it
    // is tested apart from Cancel.
    await page.keyboard.press('Escape');
    assert.equal(await chosen(), null);

    await open();
    await page.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await chosen(), null);
    assert.equal(await page.locator('dialog').count(), 0);
  });

  it('opens the date dialog on the given day within its bounds, returns the confirmed day, and nothing when dismissed', async () => {
    // Epoch days: 19,800 is 2024-03-18; the bounds are 2024-03-01 and 2024-03-31.
    const open = () =>
      page.evaluate(() => {
        const globals = window as unknown as PageGlobals;
        // Stored and not awaited, as with the time dialog.
        globals.chosenDay = globals.adapters.datePicker.pickDay(19_800, {
          title: 'First day',
          confirmLabel: 'Choose',
          cancelLabel: 'Cancel',
          min: 19_783,
          max: 19_813,
        });
      });
    const chosen = () => page.evaluate(() => (window as unknown as PageGlobals).chosenDay);

    await open();
    const field = page.getByRole('dialog', { name: 'First day' }).locator('input[type=date]');
    // The field works with ISO dates, so this checks the conversion from epoch days: 19,800 less
    // 17 days is 19,783, the first of March.
    assert.deepEqual(
      await field.evaluate((input: HTMLInputElement) => [input.value, input.min, input.max]),
      ['2024-03-18', '2024-03-01', '2024-03-31'],
    );
    await field.fill('2024-03-05');
    await page.getByRole('button', { name: 'Choose' }).click();
    // The way back: the fifth of March is four days after 19,783.
    assert.equal(await chosen(), 19_787);
    assert.equal(await page.locator('dialog').count(), 0);

    await open();
    await page.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await chosen(), null);
    assert.equal(await page.locator('dialog').count(), 0);
  });
});
