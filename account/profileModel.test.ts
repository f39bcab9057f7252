/*
 * Drives the profile screen's model against a running clinic server, with the phone's photo
 * library faked. Before every test a new phone logs in to the same client account; openProfile
 * then builds the model over that phone's engine, attaches it and waits until the account has been
 * read. The tests act on the model and check its state, the account read back through the engine,
 * the library's calls or the alerts collected. The server and its account last for the whole
 * suite, so a name or photo stored by one test is still there for the next, and the tests that
 * expect the initial name or no photo must run before those that change them.
 */
import { downloadAvatar } from '@/auth/avatarDownload';
import { FakePhotoLibrary, SQUARE_PHOTO, TINY_JPEG_BASE64 } from '@/platform/testing/imagePicker';
import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { waitForState } from '@/ui/testing/waitForState';
import { nameHint, ProfileModel } from './profileModel';
import { openAccountPhone, type AccountPhone } from './testing/accountPhone';

interface Opened {
  screen: ProfileModel;
  library: FakePhotoLibrary;
  downloads: number[];
  close: () => void;
}

describe('profile screen with the clinic server', () => {
  let clinic: ClinicFixture;
  let phone: AccountPhone;

  beforeAll(async () => {
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    phone = await openAccountPhone(clinic.url);
    await phone.engine.login({ email: clinic.client.email, password: clinic.client.password });
  });
  afterEach(() => phone.close());

  async function openProfile(): Promise<Opened> {
    const library = new FakePhotoLibrary();
    const downloads: number[] = [];
    const screen = new ProfileModel({
      engine: phone.engine,
      library,
      // Notes the version before the request goes out, so the list shows downloads asked for,
      // whether or not they brought a photo.
      downloadPhoto: (token, version) => {
        downloads.push(version);
        return downloadAvatar(clinic.url, true, token, version);
      },
      alert: phone.alert,
    });
    const close = screen.attach();
    // The model sets the name and the token in one update, after it has marked the account as
    // read, so from here on saveName really sends.
    await waitForState(screen, (state) => state.sessionToken !== null);
    // Gives queued promise callbacks a turn. The first photo download is a real request and may
    // still be running when the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { screen, library, downloads, close };
  }

  describe('the name', () => {
    it('shows the stored name, saves it trimmed on leaving the field, and the account row follows', async () => {
      const { screen } = await openProfile();
      expect(screen.getState().name).toBe('Test Client');
      screen.setName('  Sam Rivera ');
      // Not awaited: saveName raises the saving flag before its first await, so the hint can be
      // checked while the request is still under way.
      const saving = screen.saveName();
      expect(nameHint(screen.getState())).toBe('Saving…');
      await saving;
      expect(nameHint(screen.getState())).toBe(' ');
      expect(await phone.engine.currentAccount()).toMatchObject({ name: 'Sam Rivera' });
    });

    it('clearing the name sends it empty, and the hint speaks of the email', async () => {
      const { screen } = await openProfile();
      // The state keeps the three spaces as typed; both the hint and the saved value trim them,
      // which makes this an empty name.
      screen.setName('   ');
      expect(nameHint(screen.getState())).toBe("Without a name, your practice sees your account's email instead.");
      await screen.saveName();
      expect(await phone.engine.currentAccount()).toMatchObject({ name: null });

      const reopened = await openProfile();
      expect(reopened.screen.getState().name).toBe('');
    });

    it('two saves at once keep "Saving…" until both have ended', async () => {
      const { screen } = await openProfile();
      screen.setName('Sam');
      const first = screen.saveName();
      // The model counts running saves: the count is 2 here, 1 when the first ends, so the flag
      // stays up, and 0 after the second.
      const second = screen.saveName();
      await first;
      expect(screen.getState().saving).toBe(true);
      await second;
      expect(screen.getState().saving).toBe(false);
    });

    it('a failed save says so and keeps the name as typed', async () => {
      const { screen } = await openProfile();
      // Logging out only after the screen has opened leaves the account marked as read, so the
      // save gets past that guard and fails in the engine.
      await phone.engine.logout();
      screen.setName('Sam');
      await screen.saveName();
      expect(phone.alerts).toEqual([{ title: 'Could not save name', message: 'Please log in again.' }]);
      expect(screen.getState().name).toBe('Sam');
    });

    it('leaving the field before the stored name has been read sends nothing', async () => {
      const updateAccount = jest.fn(async () => undefined);
      // currentAccount never settles here, so loading never finishes and saveName has to return
      // before it reaches updateAccount.
      const screen = new ProfileModel({
        engine: { ...phone.engine, currentAccount: () => new Promise(() => undefined), currentSessionToken: async () => null, updateAccount, updateAvatar: async () => undefined },
        library: new FakePhotoLibrary(),
        downloadPhoto: async () => null,
        alert: phone.alert,
      });
      screen.attach();
      await screen.saveName();
      expect(updateAccount).not.toHaveBeenCalled();
    });
  });

  describe('the photo', () => {
    it('shows the placeholder while none is stored', async () => {
      const { screen, downloads } = await openProfile();
      expect(downloads).toEqual([0]);
      expect(screen.getState().photo).toBeNull();
    });

    it('uploads the picked photo as a 512 × 512 JPEG at 0.8 and downloads it again with the next version', async () => {
      const { screen, library, downloads } = await openProfile();
      await screen.changePhoto();
      expect(library.calls).toEqual(['permission', 'pick', 'encode']);
      expect(library.encodings).toEqual([{ image: SQUARE_PHOTO, options: { side: 512, quality: 0.8 } }]);
      // changePhoto starts the second download without awaiting it, so the photo can arrive after
      // changePhoto has resolved.
      await waitForState(screen, (state) => state.photo !== null);
      expect(downloads).toEqual([0, 1]);
      expect(screen.getState()).toMatchObject({
        photoVersion: 1,
        uploading: false,
        photo: `data:image/jpeg;base64,${TINY_JPEG_BASE64}`,
      });
      expect(phone.alerts).toEqual([]);
    });

    it('a denied permission shows "Photo access needed" and opens no picker', async () => {
      const { screen, library } = await openProfile();
      library.permission = false;
      await screen.changePhoto();
      expect(library.calls).toEqual(['permission']);
      expect(phone.alerts).toEqual([
        { title: 'Photo access needed', message: 'Allow photo access in your device settings to set a profile picture.' },
      ]);
    });

    it('a cancelled picker changes nothing, sends nothing and says nothing', async () => {
      const { screen, library } = await openProfile();
      library.picked = null;
      await screen.changePhoto();
      expect(library.calls).toEqual(['permission', 'pick']);
      expect(screen.getState().photoVersion).toBe(0);
      expect(phone.alerts).toEqual([]);
    });

    // Each case breaks one limit: 31 MB is 32,505,856 bytes against 31,457,280 allowed, and 9000 ×
    // 9000 is 81,000,000 pixels against 64,000,000.
    it.each([
      ['a file that is not an image', { mimeType: 'application/pdf' }, "That file isn't a photo. Choose a JPEG, PNG or another image."],
      ['a file over 30 MB', { fileSize: 31 * 1024 * 1024 }, 'That photo is too large. Choose one under 30 MB.'],
      ['an image of 81 megapixels', { width: 9000, height: 9000 }, 'That photo is too large to use. Choose a smaller one.'],
    ])('%s is refused before decoding and nothing is uploaded', async (_case, change, message) => {
      const { screen, library } = await openProfile();
      library.picked = { ...SQUARE_PHOTO, ...change };
      await screen.changePhoto();
      // No 'encode' call follows the pick, which shows that the check comes before the decoding.
      expect(library.calls).toEqual(['permission', 'pick']);
      expect(library.discarded).toHaveLength(1);
      expect(phone.alerts).toEqual([{ title: "Couldn't use that photo", message }]);
      expect(screen.getState()).toMatchObject({ photoVersion: 0, uploading: false });
    });

    // A decoder that throws and one that returns an empty string take different paths in
    // preparePhoto but must end in the same alert.
    it.each([
      ['cannot be decoded', new Error('decode failed')],
      ['encodes to nothing', ''],
    ])('a picked image that %s gets an alert and nothing is uploaded', async (_case, encoded) => {
      const { screen, library } = await openProfile();
      library.encoded = encoded;
      await screen.changePhoto();
      expect(phone.alerts).toEqual([{ title: "Couldn't use that photo", message: "That photo couldn't be read. Choose a different one." }]);
      expect(screen.getState().photoVersion).toBe(0);
    });

    it('an upload the server refuses says so and keeps the version', async () => {
      const { screen, library } = await openProfile();
      // Not empty, so the phone accepts it as a prepared photo; only the server finds that the
      // bytes are not a JPEG.
      library.encoded = Buffer.from('not a jpeg at all').toString('base64');
      await screen.changePhoto();
      expect(phone.alerts).toEqual([{ title: 'Could not update photo', message: 'Please check what you entered and try again.' }]);
      expect(screen.getState()).toMatchObject({ photoVersion: 0, uploading: false });
    });

    it('does not respond to a second press while the first photo is on its way', async () => {
      const { screen, library } = await openProfile();
      // The first call sets its guard before its first await, so the second returns at once, even
      // though uploading is not yet true.
      const first = screen.changePhoto();
      await screen.changePhoto();
      await first;
      expect(library.calls.filter((call) => call === 'pick')).toHaveLength(1);
    });

    it('without a session no download is attempted', async () => {
      await phone.engine.logout();
      const downloadPhoto = jest.fn(async () => 'data:image/jpeg;base64,AA==');
      const screen = new ProfileModel({ engine: phone.engine, library: new FakePhotoLibrary(), downloadPhoto, alert: phone.alert });
      // There will be no token to wait for, so the test waits for the first state update instead;
      // it must subscribe before attach starts loading.
      const read = new Promise<void>((resolve) => screen.subscribe(resolve));
      screen.attach();
      await read;
      expect(downloadPhoto).not.toHaveBeenCalled();
      expect(screen.getState().photo).toBeNull();
    });

    it('drops a download that lands after the screen has closed', async () => {
      let answer: (photo: string | null) => void = () => undefined;
      const screen = new ProfileModel({
        engine: phone.engine,
        library: new FakePhotoLibrary(),
        // Keeps the resolver, so the test decides when the download is answered.
        downloadPhoto: () => new Promise((resolve) => (answer = resolve)),
        alert: phone.alert,
      });
      const close = screen.attach();
      await waitForState(screen, (state) => state.sessionToken !== null);
      close();
      answer('data:image/jpeg;base64,AA==');
      // Lets the model handle the late answer first; without this pause the check could pass
      // simply because nothing had run yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.getState().photo).toBeNull();
    });
  });
});
