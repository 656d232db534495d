/*
 * Drives the edit profile screen from the profile page, with a scripted server in place of the
 * back-end and mocks in place of the picture picker and the file reader. openEditScreen walks
 * there as a person would, save presses the button and waits for the PATCH to arrive, and the
 * tests then compare the raw request body, the message bar and the route count. Hooks put the
 * normal server and picker answers back before each test, so a test overrides them first and acts
 * afterwards. The last group calls the browser's picking function directly, without drawing a
 * screen.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickPicture as pickPictureOnWeb } from '../src/pick_picture.web';
import { ProfileUi } from '../src/profile_ui';
import { shownMessage } from './support/message_bar';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

// The platform's picker: each test says what the person does in it.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * This is the same mocked module the app code imports, so an answer scripted here is what the
 * screen gets.
 */
const mockPicker = jest.requireMock<Record<string, jest.Mock>>('expo-image-picker');

// The platform's file reader, over the real file the picker "delivered".
jest.mock('expo-file-system', () => {
  // Jest lifts jest.mock above the imports, so the factory fetches its own real modules instead of
  // using the ones imported at the top.
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  return {
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      /**
       * The file is read when the content is asked for, not on construction; a URI that is not a
       * file URL makes the promise reject.
       */
      async base64() {
        return readFileSync(fileURLToPath(this.uri)).toString('base64');
      }
    },
  };
});

// A PNG signature and bytes that need "+", "/" and padding in Base64.
const PICTURE_BYTES = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff, 0xbf, 0x00, 0x3e, 0x3f, 0xfe, 0x01,
];
/**
 * Sixteen bytes are five groups of three and one byte over: 5 × 4 + 4 = 24 characters, the last
 * two of them padding.
 */
const PICTURE_BASE64 = 'iVBORw0KGgr7/78APj/+AQ==';
let pictureUri: string;

const server = setUpScriptedServer('tok-ana');

// A real file in a fresh temporary directory lets the mocked reader do a true read. The path
// becomes a file URL here because the reader turns it back with fileURLToPath.
beforeAll(() => {
  const file = join(mkdtempSync(join(tmpdir(), 'virelo-')), 'picked.png');
  writeFileSync(file, Buffer.from(PICTURE_BYTES));
  pictureUri = pathToFileURL(file).href;
});

beforeEach(() => {
  // This forgets recorded calls but keeps scripted answers, so the picker's three defaults are set
  // again below; otherwise a cancelled or failing pick would leak into the next test.
  jest.clearAllMocks();
  server.on('GET', '/users/me', {
    status: 200,
    json: { login: 'ana', name: 'Ana', profile_image: 'http://127.0.0.1:1/ana.png' },
  });
  server.on('GET', /^\/users\/ana\/posts\//, { status: 200, json: [] });
  // The answer carries the old name whatever was sent, so a new name seen on the profile cannot
  // have come from the server.
  server.on('PATCH', '/users/me', { status: 200, json: { login: 'ana', name: 'Ana' } });
  mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  mockPicker.launchCameraAsync.mockResolvedValue(picked());
  mockPicker.launchImageLibraryAsync.mockResolvedValue(picked());
});
/**
 * A function rather than a constant, because pictureUri has no value until beforeAll has run.
 */
function picked() {
  return { canceled: false, assets: [{ uri: pictureUri }] };
}

const cancelled = { canceled: true, assets: null };
/**
 * Filters the server's log anew on each call, so it can be polled inside waitFor. The expected
 * counts need that log to start empty in every test.
 */
const updates = () => server.requests.filter((r) => r.method === 'PATCH');

async function openEditScreen() {
  await renderApp(() => <ProfileUi login="me" />);
  await fireEvent.press(await screen.findByText('Editar perfil'));
  // The field exists on the edit screen and not on the profile, so finding it shows that the
  // navigation has happened.
  await screen.findByLabelText('Nova senha');
}

async function save() {
  await fireEvent.press(screen.getByText('Salvar'));
  // Returns once the request has reached the server, not once its answer is handled, so callers
  // wait separately for the message or the route. It expects exactly one PATCH and therefore suits
  // the first save of a test.
  await waitFor(() => expect(updates()).toHaveLength(1));
}

/** The address the picture box draws from (expo-image hands its sources on as a list). */
const shownPicture = () => [screen.getByLabelText('Foto de perfil').props.source].flat()[0].uri;

describe('edit profile: saving', () => {
  test('a save without changes sends login and name only, says so and returns to the profile', async () => {
    await openEditScreen();
    expect(screen.getByLabelText('Nome').props.value).toBe('Ana');
    expect(
      screen.getByText(
        'Caso queira alterar a senha, preencha os campos abaixo. Se deixá-los em branco a senha não será alterada.',
      ),
    ).toBeTruthy();
    await save();

    expect(updates()[0].path).toBe('/users/me');
    // The body is compared as text, which also fixes the key order and shows that untouched
    // password and picture fields are left out rather than sent empty.
    expect(updates()[0].text).toBe('{"login":"ana","name":"Ana"}');
    expect(updates()[0].headers['x-session-token']).toBe('tok-ana');
    // One route means the profile alone; the edit screen on top of it makes two.
    await waitFor(() => expect(routeCount()).toBe(1));
    expect(shownMessage()).toBe('Perfil atualizado.');
    expect(screen.queryByLabelText('Nova senha')).toBeNull();
  });

  test('the typed name and passwords travel; only "Nova senha" sends no confirmation', async () => {
    await openEditScreen();
    await fireEvent.changeText(screen.getByLabelText('Nome'), 'Ana Maria');
    await fireEvent.changeText(screen.getByLabelText('Nova senha'), 's3nh@');
    await save();
    // The confirmation was left blank, so its key is missing from the body; comparing the two
    // passwords is left to the back-end.
    expect(updates()[0].text).toBe('{"login":"ana","name":"Ana Maria","password":"s3nh@"}');
    expect(await screen.findByText('Ana Maria')).toBeTruthy();
  });

  test("a refusal keeps the screen and its texts and shows the back-end's messages", async () => {
    // Registered after the default from beforeEach, this answer takes its place. The two fields,
    // one with two messages, show the format: a line per field, with its messages joined by
    // commas.
    server.on('PATCH', '/users/me', {
      status: 422,
      json: { password_confirmation: ['não confere', 'muito curta'], name: ['inválido'] },
    });
    await openEditScreen();
    await fireEvent.changeText(screen.getByLabelText('Nome'), 'A');
    await fireEvent.changeText(screen.getByLabelText('Nova senha'), 'um');
    await fireEvent.changeText(screen.getByLabelText('Repita a nova senha'), 'dois');
    await save();

    await waitFor(() =>
      expect(shownMessage()).toBe(
        'Erro!\npassword_confirmation: não confere, muito curta\nname: inválido',
      ),
    );
    // A visible label means the spinner has gone and the button can be used again. It is polled
    // because this may happen slightly after the message appears.
    await waitFor(() => expect(screen.getByText('Salvar')).toBeVisible());
    expect(routeCount()).toBe(2);
    expect(screen.getByLabelText('Nome').props.value).toBe('A');
    expect(screen.getByLabelText('Nova senha').props.value).toBe('um');
    expect(screen.getByLabelText('Repita a nova senha').props.value).toBe('dois');
  });

  test('Enter in "Repita a nova senha" saves as "Salvar" does, once while the answer is awaited', async () => {
    // The answer waits for held.opened, so the save is certainly still running when the second
    // Enter arrives. An immediate answer could close the screen first and the test would prove
    // nothing.
    const held = gate();
    server.on('PATCH', '/users/me', {
      status: 200,
      json: { login: 'ana', name: 'Ana' },
      until: held.opened,
    });
    await openEditScreen();
    await fireEvent.changeText(screen.getByLabelText('Nova senha'), 'nova');
    await fireEvent.changeText(screen.getByLabelText('Repita a nova senha'), 'nova');
    await fireEvent(screen.getByLabelText('Repita a nova senha'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Repita a nova senha'), 'submitEditing');
    await waitFor(() => expect(updates()).toHaveLength(1));
    await act(async () => held.open());
    await waitFor(() => expect(routeCount()).toBe(1));
    // Counted again after the screen has closed, since the earlier wait could pass before a second
    // request had arrived.
    expect(updates()).toHaveLength(1);
    expect(updates()[0].text).toBe(
      '{"login":"ana","name":"Ana","password":"nova","password_confirmation":"nova"}',
    );
    expect(shownMessage()).toBe('Perfil atualizado.');
  });

  test('two quick presses of "Salvar" send one request', async () => {
    const held = gate();
    server.on('PATCH', '/users/me', {
      status: 200,
      json: { login: 'ana', name: 'Ana' },
      until: held.opened,
    });
    await openEditScreen();
    await fireEvent.press(screen.getByText('Salvar'));
    // The spinner stands in for the label; the button keeps its name.
    await waitFor(() => expect(screen.getByText('Salvar')).not.toBeVisible());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Salvar'));
    // While saving, the picture buttons do nothing either.
    await fireEvent.press(screen.getByText('Galeria'));
    // Gives a wrongly started request or gallery launch time to show up before the counts below
    // are read.
    await settle();
    await act(async () => held.open());
    await waitFor(() => expect(routeCount()).toBe(1));
    expect(updates()).toHaveLength(1);
    expect(mockPicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('edit profile: the record it shares with the profile', () => {
  test('a name typed and abandoned with the back control sends nothing but shows on the profile', async () => {
    await openEditScreen();
    // Typing changes the record that both screens hold, before any save. That is why the profile
    // shows the new name although no PATCH was sent.
    await fireEvent.changeText(screen.getByLabelText('Nome'), 'Ana Nova');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Ana Nova')).toBeTruthy();
    expect(routeCount()).toBe(1);
    expect(updates()).toHaveLength(0);
  });

  test('a password typed and abandoned is forgotten: the fields reopen empty and a later save sends none', async () => {
    await openEditScreen();
    // Unlike the name, passwords must not live in the shared record: otherwise the save after
    // reopening would send a password the person had abandoned.
    await fireEvent.changeText(screen.getByLabelText('Nova senha'), 'secreta');
    await fireEvent.changeText(screen.getByLabelText('Repita a nova senha'), 'secreta');
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(routeCount()).toBe(1));

    await fireEvent.press(screen.getByText('Editar perfil'));
    await screen.findByLabelText('Nova senha');
    expect(screen.getByLabelText('Nova senha').props.value).toBe('');
    expect(screen.getByLabelText('Repita a nova senha').props.value).toBe('');
    await save();
    expect(updates()[0].text).toBe('{"login":"ana","name":"Ana"}');
  });
});

// A save answered after leaving, and one that never is, are tested on the
// state class (edit_profile_screen_state.test.tsx).
describe('edit profile: answers after the screen has gone', () => {
  test('a picture picked after leaving is still kept in the record and sent by the next save', async () => {
    const picker = gate();
    // The pick stays open until picker.open(), which lets the test leave the screen while the
    // gallery is still up.
    mockPicker.launchImageLibraryAsync.mockReturnValue(picker.opened.then(picked));
    await openEditScreen();
    await fireEvent.press(screen.getByText('Galeria'));
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(routeCount()).toBe(1));
    await act(async () => picker.open());
    // After the pick resolves, the file still has to be read asynchronously; the record holds the
    // picture only after that.
    await settle();

    await fireEvent.press(screen.getByText('Editar perfil'));
    await screen.findByLabelText('Nova senha');
    // The reopened screen draws from the record, so the late picture appears here and goes out
    // with the save below.
    expect(shownPicture()).toBe(`data:image/png;base64,${PICTURE_BASE64}`);
    await save();
    expect(updates()[0].text).toBe(`{"login":"ana","name":"Ana","image_data":"${PICTURE_BASE64}"}`);
  });
});

describe('edit profile: the picture', () => {
  test('the box shows the network picture until one is picked from the gallery, which then travels as Base64', async () => {
    await openEditScreen();
    expect(shownPicture()).toBe('http://127.0.0.1:1/ana.png');
    await fireEvent.press(screen.getByText('Galeria'));
    await waitFor(() => expect(shownPicture()).toBe(`data:image/png;base64,${PICTURE_BASE64}`));
    // The whole options object is compared, so an added or missing option fails here; the camera
    // test below checks just the options it names.
    expect(mockPicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      cameraType: 'back',
    });
    await save();
    expect(updates()[0].text).toBe(`{"login":"ana","name":"Ana","image_data":"${PICTURE_BASE64}"}`);
  });

  test('the camera asks for its permission and the rear camera at full quality', async () => {
    await openEditScreen();
    await fireEvent.press(screen.getByText('Câmera'));
    await waitFor(() => expect(shownPicture()).toBe(`data:image/png;base64,${PICTURE_BASE64}`));
    expect(mockPicker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1, allowsEditing: false }),
    );
  });

  // A row holds the title, the button to press, how many camera launches to expect and the
  // picker's scripted answer. A refused permission gives 0 launches because the camera must not
  // open, while cancelling and failing both happen after 1 launch.
  test.each([
    [
      'the gallery cancelled',
      'Galeria',
      0,
      () => mockPicker.launchImageLibraryAsync.mockResolvedValue(cancelled),
    ],
    [
      'the camera cancelled',
      'Câmera',
      1,
      () => mockPicker.launchCameraAsync.mockResolvedValue(cancelled),
    ],
    [
      'the camera permission refused',
      'Câmera',
      0,
      () => mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false }),
    ],
    [
      'the picker failing',
      'Câmera',
      1,
      () => mockPicker.launchCameraAsync.mockRejectedValue(new Error('no camera')),
    ],
  ])('%s changes nothing and shows nothing', async (_name, button, cameraLaunches, script) => {
    // Runs after beforeEach, so it replaces the default answer, and before the press that uses it.
    script();
    await openEditScreen();
    await fireEvent.press(screen.getByText(button));
    await settle();
    expect(shownPicture()).toBe('http://127.0.0.1:1/ana.png');
    expect(shownMessage()).toBeUndefined();
    // The four cases look the same on screen; the launch count tells a refused permission from a
    // cancelled camera.
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledTimes(cameraLaunches);
    await save();
    // No image_data key: a pick that came to nothing must not reach the record.
    expect(updates()[0].text).toBe('{"login":"ana","name":"Ana"}');
  });
});

describe('picking a picture in the browser', () => {
  test.each([
    ['gallery', 'launchImageLibraryAsync'],
    ['camera', 'launchCameraAsync'],
  ] as const)("the %s gives the file's own Base64 from the picker", async (source, launcher) => {
    // The blob address cannot be read by the mocked file reader, so the result can only come from
    // the picker's own base64 value.
    mockPicker[launcher].mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:x', base64: PICTURE_BASE64 }],
    });
    expect(await pickPictureOnWeb(source)).toBe(PICTURE_BASE64);
    expect(mockPicker[launcher]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: [], quality: 1, base64: true }),
    );
    // Holds for the camera row too: in the browser the launcher is called without asking for
    // permission first.
    expect(mockPicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['cancelled', () => mockPicker.launchImageLibraryAsync.mockResolvedValue(cancelled)],
    [
      'failing',
      () => mockPicker.launchImageLibraryAsync.mockRejectedValue(new Error('unreadable')),
    ],
  ])('a pick %s gives nothing', async (_name, script) => {
    script();
    // A rejected pick has to resolve to undefined like a cancelled one; if the error came through,
    // this await would throw.
    expect(await pickPictureOnWeb('gallery')).toBeUndefined();
  });
});
