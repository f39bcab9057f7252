// What the account screens say when things go wrong, in the browser: a server that is
// not there, one that answers with a proxy's error page, a wrong password and a rate
// limit from the real server, join codes that match no clinic, and photos the phone
// will not send.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startPeer, type PeerHandler } from '@/clinicHarness/httpPeer';
import { answerAlert, fillLogIn, logIn, logInForm, openSettings } from './accountPages';
import { e2eClinicUrl, startDemoClinic, type DemoClinic } from './clinicServer';
import { useWebApp } from './harness';

/**
 * The same answer is expected for letters in the code and for too many digits.
 */
const NO_MATCH = "That code doesn't match a clinic. Double-check it with your therapist.";

/**
 * Expects the log-in screen to be open already and leaves it open with the alert dismissed, so
 * calls can follow one another on the same page.
 */
async function tryLogIn(page: Page, email: string, password: string, sentence: string): Promise<void> {
  await fillLogIn(page, email, password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await answerAlert(page, 'Could not continue', sentence, 'OK');
  // Read after the alert is closed: neither the failure nor its dismissal may clear the email or
  // the password.
  assert.deepEqual(await logInForm(page), [email, password], 'the form keeps what was typed');
}

/** A gateway's HTML error page, with the headers a browser needs to read it at all. */
function gatewayErrorPage(origin: string): PeerHandler {
  return (request, response) => {
    // The page and the server have different origins. Without these headers the browser would
    // withhold the 502 from the app, and the failure would look like a missing connection, which
    // has a different sentence.
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST',
    };
    // The browser asks with OPTIONS before it sends the log-in itself. That preflight needs a
    // success status; a 502 here would stop the POST from being sent at all.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    response.writeHead(502, { ...cors, 'content-type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  };
}

describe('account screens when things go wrong', () => {
  const app = useWebApp();

  it('a log-in with the server unreachable, then with a proxy error page, ends in each sentence', async () => {
    const { context, page } = await openSettings(app.browser, app.web.url);
    try {
      // No server has been started at this point, so the first attempt finds nothing listening.
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await tryLogIn(page, 'sam@example.com', 'a long password', 'No connection. Please check your network and try again.');

      // The peer takes the port on which the app expects the clinic server, so the same page now
      // reaches it without a reload. The trailing slash is cut from the app's URL because a
      // browser's origin has none and the allowed origin must equal it exactly.
      const gateway = await startPeer(gatewayErrorPage(app.web.url.replace(/\/$/, '')), {
        port: Number(new URL(e2eClinicUrl()).port),
      });
      try {
        await tryLogIn(page, 'sam@example.com', 'a long password', 'The server had a problem. Please try again shortly.');
        // Counts only a POST, since a preflight alone would not show that the log-in was sent.
        assert.ok(gateway.requests.some((request) => request.method === 'POST'), 'the log-in reached the gateway');
      } finally {
        // Frees the port again, whatever the outcome.
        await gateway.close();
      }
    } finally {
      await context.close();
    }
  });

  describe('with the real server', () => {
    let clinic: DemoClinic;
    before(async () => {
      // Two log-ins a minute per address and email, so the third is refused.
      clinic = await startDemoClinic(app.web.url, { env: { CLINIC_RATE_LOGIN: '2/60' } });
    });
    after(async () => {
      await clinic?.stop();
    });

    it('a wrong password, then the rate limit, each end in their sentence', async () => {
      const { context, page } = await openSettings(app.browser, app.web.url);
      try {
        await page.getByRole('button', { name: 'Log in', exact: true }).click();
        // An email of its own keeps these attempts out of the demo client's allowance, which the
        // tests below need for their log-ins.
        const stranger = 'nobody@example.com';
        await tryLogIn(page, stranger, 'not the password', 'Incorrect email or password.');
        await tryLogIn(page, stranger, 'not the password', 'Incorrect email or password.');
        await tryLogIn(page, stranger, 'not the password', 'Too many attempts. Please wait a moment and try again.');
      } finally {
        await context.close();
      }
    });

    it('join codes with letters, either case, or groups end in their answer, the code as typed', async () => {
      const { context, page } = await openSettings(app.browser, app.web.url);
      try {
        await logIn(page, clinic.client.email, clinic.client.password);
        await page.getByRole('button', { name: 'Connect to a clinic' }).click();
        await page.getByText('Not connected to any clinics yet.').waitFor();
        const code = page.getByLabel('Join code');
        // Lower case, upper case, letters among digits with spaces around them, and seven digits.
        for (const typed of ['abcdef', 'ABCDEF', ' 12ab56 ', '0000000']) {
          await code.fill(typed);
          await page.getByRole('button', { name: 'Look up code' }).click();
          await answerAlert(page, "Couldn't find that clinic", NO_MATCH, 'OK');
          // The field must still hold the text exactly as typed, spaces included, so any tidying
          // is not written back to it.
          assert.equal(await code.inputValue(), typed);
        }
        // Spaces around the code or between its groups are no mistake (the field holds 8 characters).
        for (const typed of [` ${clinic.joinCode} `, `${clinic.joinCode.slice(0, 3)} ${clinic.joinCode.slice(3)}`]) {
          await code.fill(typed);
          await page.getByRole('button', { name: 'Look up code' }).click();
          await page.getByText('This code connects you to:').waitFor();
          await page.getByText(clinic.organizationName, { exact: true }).waitFor();
          assert.equal(await code.inputValue(), typed);
        }
      } finally {
        await context.close();
      }
    });

    it('a picked file that is not an image, is huge, or cannot be decoded gets an alert and uploads nothing', async () => {
      const { context, page } = await openSettings(app.browser, app.web.url);
      try {
        // Listening starts before any photo is picked, and only POSTs to the avatar address are
        // recorded.
        const uploads: string[] = [];
        page.on('request', (request) => {
          if (request.method() === 'POST' && request.url().endsWith('/api/client/account/avatar')) uploads.push(request.url());
        });
        // The demo client's second log-in in this group. Two a minute are allowed, so one more
        // test logging in as the same client could run into the limit.
        await logIn(page, clinic.client.email, clinic.client.password);
        await page.getByRole('button', { name: clinic.client.email }).click();
        await page.getByRole('heading', { name: 'Profile' }).waitFor();

        // The cases fail for different reasons: the type, the size, the content. The huge file is
        // 31 × 1024 × 1024 = 32,505,856 bytes, above 30 MB whichever way a megabyte is counted. It
        // holds only zeros and is no real JPEG either, yet the size message is expected, so size
        // has to be judged before decoding.
        const cases: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
          [
            'not an image',
            { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Dear diary') },
            "That file isn't a photo. Choose a JPEG, PNG or another image.",
          ],
          [
            'huge',
            { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(31 * 1024 * 1024) },
            'That photo is too large. Choose one under 30 MB.',
          ],
          [
            'undecodable',
            { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not really a JPEG') },
            "That photo couldn't be read. Choose a different one.",
          ],
        ];
        for (const [, file, message] of cases) {
          await pickPhoto(page, file);
          await answerAlert(page, "Couldn't use that photo", message, 'OK');
        }
        // Checked after the last alert, so it covers all three files.
        assert.deepEqual(uploads, []);
        assert.equal(await page.getByRole('img').count(), 0, 'the placeholder stays');

        // A real photo goes up and comes back.
        await pickPhoto(page, { name: 'me.png', mimeType: 'image/png', buffer: await pngFromPage(page) });
        // A PNG was picked but a JPEG is shown, so the photo is converted along the way.
        await page.locator('img[src^="data:image/jpeg;base64,"]').waitFor();
        // Exactly one upload also proves that the listener recognises a real one, which gives the
        // empty list above its meaning.
        assert.equal(uploads.length, 1);
      } finally {
        await context.close();
      }
    });
  });
});

async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles(file);
}

/** A 640 × 480 PNG drawn by the page itself. */
async function pngFromPage(page: Page): Promise<Buffer> {
  // Drawn in the browser because the canvas lives there; the image returns as a data URL, since
  // only serialisable values can cross back to the test.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#4F5BA6';
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#E0E1F9';
    context.beginPath();
    // A full circle of radius 120 around (320, 200) reaches from 200 to 440 across and from 80 to
    // 320 down, well inside the canvas.
    context.arc(320, 200, 120, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL is a header, a comma and then the base64 text; only what follows the comma is
  // decoded.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}
