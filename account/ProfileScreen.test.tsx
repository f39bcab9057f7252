/*
 * Drives the rendered profile screen against a clinic server shared by the suite, with a
 * controllable photo library and recorded alerts. Before each test a new database is opened, a new
 * client registered and logged in, and the one photo library object reset. open() must then run
 * first: it renders the screen and returns once the stored name is in the field and the first
 * photo download has ended. Tests act through the name field or the photo button, then check the
 * screen, the alerts and the account the engine reports.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CLIENT_NAME, randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { restoreNodeFetch } from '@/clinicHarness/nodeFetch';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { photoLibrary } from '@/platform/imagePicker';
import { SQUARE_PHOTO, TINY_JPEG_BASE64, type FakePhotoLibrary } from '@/platform/testing/imagePicker';
import ProfileScreen from '@/screens/account/profile';
import type { AppServices } from '@/services/createAppServices';
import { renderRoutesWithServices } from '@/services/testing/renderRoutesWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { PROFILE_TEXTS } from './profileTexts';
import { watchAlerts, type WatchedAlerts } from './testing/watchAlerts';

// The phone's photo library is a device capability: the screen gets the test double.
jest.mock('@/platform/imagePicker', () => {
  // Jest lifts this call above the imports, so the factory cannot use an imported class and
  // fetches it itself. The instance made here is the one everybody importing the module gets,
  // which is how a test can steer what the screen sees.
  const { FakePhotoLibrary: Library } = jest.requireActual('@/platform/testing/imagePicker');
  return { photoLibrary: new Library() };
});
const library = photoLibrary as FakePhotoLibrary;

const NO_NAME_HINT = "Without a name, your practice sees your account's email instead.";

describe('Profile screen', () => {
  let clinic: ClinicFixture;
  let store: TestDatabase;
  let services: AppServices;
  let alerts: WatchedAlerts;
  // A client of its own per test, so one test's name or photo never meets another.
  let client: { email: string; password: string };

  beforeAll(async () => {
    restoreNodeFetch();
    clinic = await startClinic();
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    store = await openTestDatabase();
    client = { email: randomEmail(), password: randomPassword() };
    // open() expects exactly this name in the field, so each account has to start with it.
    await clinic.server.admin.createClient({ ...client, name: CLIENT_NAME });
    services = await loggedInServices(clinic.url, client);
    alerts = watchAlerts();
    // Tests overwrite these fields on the one shared library. Without the reset, a refused
    // permission or a cancelled pick would carry over into the next test.
    Object.assign(library, { permission: true, picked: SQUARE_PHOTO, encoded: TINY_JPEG_BASE64 });
    // The tests compare both records whole, so entries left by an earlier test would fail them.
    library.calls.length = 0;
    library.encodings.length = 0;
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    services.queryClient.clear();
    // Closes whichever database the variable holds by now; the test that swaps in a second one
    // closes the first itself.
    store.close();
  });

  // Builds on the database that store holds at the moment of the call, so a test that wants
  // another one must open it first.
  async function loggedInServices(baseUrl: string, account: { email: string; password: string }) {
    const built = createTestAppServices(store.db, {
      server: { baseUrl, userAgent: 'Larkspindle-test', allowPlaintext: true },
    });
    await built.authEngine.login(account);
    return built;
  }

  /** Opens the screen and waits until it has read the account and tried the photo download. */
  async function open() {
    // The spy has to be in place before rendering, or the download the screen starts on opening
    // would go unseen. It still calls the real method.
    const downloads = jest.spyOn(services, 'downloadAvatar');
    await renderRoutesWithServices({ 'account/profile': ProfileScreen }, services, '/account/profile');
    await waitFor(() => expect(downloads).toHaveBeenCalled());
    // Awaits the very promise the screen was given, inside act, so that the state changes
    // following it are applied before a test looks at the screen.
    await act(async () => {
      await downloads.mock.results[0]?.value;
    });
    expect(nameField().props.value).toBe(CLIENT_NAME);
    return downloads;
  }

  // Functions rather than constants: the elements are looked up afresh on each use, so their props
  // are the current ones.
  const nameField = () => screen.getByLabelText('Name');
  // Finds nothing during an upload, because the button is then labelled "Uploading photo".
  const photoButton = () => screen.getByRole('button', { name: 'Change profile photo' });

  function typeAndLeave(name: string) {
    fireEvent.changeText(nameField(), name);
    fireEvent(nameField(), 'blur');
  }

  it('shows the stored name, the texts and the placeholder photo', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByText("Visible to your therapist's practice once you're connected to a clinic.")).toBeTruthy();
    expect(screen.getByText('Tap to change photo')).toBeTruthy();
    expect(nameField().props).toMatchObject({ placeholder: 'Add a name', autoCapitalize: 'words' });
    expect(screen.queryByText(NO_NAME_HINT)).toBeNull();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
  });

  it('saves the trimmed name on leaving the field, and Settings hears of it', async () => {
    await open();
    const accountChanges = jest.fn();
    services.notifiers.account.subscribe(accountChanges);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy is set. Read afterwards, the property would be the mock, which would
    // then call itself without end.
    const update = services.authEngine.updateAccount.bind(services.authEngine);
    // The real update waits for release(), which keeps "Saving…" on screen until the test has seen
    // it.
    jest.spyOn(services.authEngine, 'updateAccount').mockImplementation((changes) => held.then(() => update(changes)));

    typeAndLeave('  Robin Ash ');
    expect(screen.getByText('Saving…')).toBeTruthy();
    release();
    // Once the text is gone the query gives null and the optional chain undefined, so this waits
    // for the end of the save.
    await waitFor(() => expect(screen.queryByText('Saving…')?.props.children).toBeUndefined());
    expect(await services.authEngine.currentAccount()).toMatchObject({ name: 'Robin Ash' });
    expect(accountChanges).toHaveBeenCalled();

    // Submitting from the keyboard saves as well.
    fireEvent.changeText(nameField(), CLIENT_NAME);
    // The spy is still set, but its promise is already resolved, so this save goes straight
    // through.
    fireEvent(nameField(), 'submitEditing');
    await waitFor(() => expect(screen.queryByText('Saving…')?.props.children).toBeUndefined());
    expect(await services.authEngine.currentAccount()).toMatchObject({ name: CLIENT_NAME });
    expect(alerts.count()).toBe(0);
  });

  it('sends an emptied name and then shows the hint about the email', async () => {
    await open();
    // Three spaces trim to nothing, so this counts as clearing the name.
    typeAndLeave('   ');
    expect(screen.getByText(NO_NAME_HINT)).toBeTruthy();
    // A cleared name may come back as null or as an empty string; both pass. The wait is needed
    // because the save may still be under way.
    await waitFor(async () => expect((await services.authEngine.currentAccount())?.name ?? '').toBe(''));
  });

  it('keeps the typed name and says why when it cannot be saved', async () => {
    // This test shuts its server down, which the shared one would not survive for the tests after
    // it.
    const gone = await startClinic();
    // A phone of its own: this one's journal belongs to the account of beforeEach.
    store.close();
    store = await openTestDatabase();
    services = await loggedInServices(gone.url, gone.client);
    await open();
    // Closed only after open() has read the account, so that the save is what fails and not the
    // loading.
    await gone.close();

    typeAndLeave('Robin Ash');
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({ title: 'Could not save name', message: 'No connection. Please check your network and try again.' });
    expect(nameField().props.value).toBe('Robin Ash');
  });

  it('asks for photo access and opens no picker when it is refused', async () => {
    await open();
    library.permission = false;
    fireEvent.press(photoButton());
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({
      title: 'Photo access needed',
      message: 'Allow photo access in your device settings to set a profile picture.',
    });
    // The list holds no "pick", which proves that the picker stayed shut.
    expect(library.calls).toEqual(['permission']);
  });

  it('changes nothing when the picker is cancelled', async () => {
    await open();
    const upload = jest.spyOn(services.authEngine, 'updateAvatar');
    library.picked = null;
    fireEvent.press(photoButton());
    await waitFor(() => expect(library.calls).toEqual(['permission', 'pick']));
    expect(upload).not.toHaveBeenCalled();
    expect(alerts.count()).toBe(0);
  });

  // The first three rows change what the picker reports: 80 × 1024 × 1024 is 83,886,080 bytes, and
  // 12,000 × 12,000 is 144 million pixels. The last two leave the picked photo acceptable and let
  // the encoding fail or come out empty.
  it.each<[string, Partial<FakePhotoLibrary>, string]>([
    ['a file that is not an image', { picked: { ...SQUARE_PHOTO, mimeType: 'application/pdf' } }, PROFILE_TEXTS.notAnImage],
    ['a huge file', { picked: { ...SQUARE_PHOTO, fileSize: 80 * 1024 * 1024 } }, PROFILE_TEXTS.photoTooLarge],
    ['a photo of too many pixels', { picked: { ...SQUARE_PHOTO, width: 12_000, height: 12_000 } }, PROFILE_TEXTS.photoTooManyPixels],
    ['a photo that cannot be decoded', { encoded: new Error('not decodable') }, PROFILE_TEXTS.photoUnreadable],
    ['a photo that encodes to nothing', { encoded: '' }, PROFILE_TEXTS.photoUnreadable],
  ])('refuses %s with a clear alert and uploads nothing', async (_case, library_, message) => {
    await open();
    const upload = jest.spyOn(services.authEngine, 'updateAvatar');
    // Laid over the defaults from beforeEach, and before the press, since the press starts the
    // reading.
    Object.assign(library, library_);
    fireEvent.press(photoButton());
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({ title: "Couldn't use that photo", message });
    expect(upload).not.toHaveBeenCalled();
    // The button is usable again, so another photo can be chosen after a refusal.
    expect(screen.getByRole('button', { name: 'Change profile photo', disabled: false })).toBeTruthy();
  });

  it('uploads a 512 × 512 JPEG at 0.8, spins meanwhile, and shows the photo downloaded under the next version', async () => {
    const downloads = await open();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const upload = services.authEngine.updateAvatar.bind(services.authEngine);
    // Holding the upload keeps the busy state on screen long enough to be checked; release() lets
    // the real upload run.
    jest.spyOn(services.authEngine, 'updateAvatar').mockImplementation((base64) => held.then(() => upload(base64)));

    fireEvent.press(photoButton());
    await screen.findByRole('button', { name: 'Uploading photo', disabled: true, busy: true });
    // Checked while the upload is still held: the photo has been encoded once, before anything was
    // sent.
    expect(library.encodings.map((encoding) => encoding.options)).toEqual([{ side: 512, quality: 0.8 }]);

    release();
    const shown = await screen.findByTestId('profile-photo');
    expect(shown.props.source).toEqual({ uri: `data:image/jpeg;base64,${TINY_JPEG_BASE64}` });
    const token = await services.authEngine.currentSessionToken();
    // Version 0 is the download made on opening, version 1 the one after the upload. A third call,
    // or a repeated 0, would fail here.
    expect(downloads.mock.calls).toEqual([
      [token, 0],
      [token, 1],
    ]);
    expect(screen.getByRole('button', { name: 'Change profile photo', disabled: false, busy: false })).toBeTruthy();
    expect(alerts.count()).toBe(0);
  });
});
