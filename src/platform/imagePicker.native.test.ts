/*
 * Tests the phone's picture picker with expo-image-picker replaced by two bare mocks, so no system
 * dialog is involved. Each test sets what the library answers, then checks what the picker makes
 * of it: a plain boolean for access, and one picture or null for a pick.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { pickLibraryImage, requestPictureLibraryAccess } from './imagePicker.native';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const mockedPermission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const mockedLaunch = jest.mocked(ImagePicker.launchImageLibraryAsync);

type LaunchResult = Awaited<ReturnType<typeof ImagePicker.launchImageLibraryAsync>>;
type PickerAsset = ImagePicker.ImagePickerAsset;

beforeEach(() => {
  // A reset also drops the answers set by the previous test, not just the recorded calls.
  mockedPermission.mockReset();
  mockedLaunch.mockReset();
});

// Puts back the Platform.OS that the Android test replaces.
afterEach(() => jest.restoreAllMocks());

test.each([true, false])('access granted %s is reported as such', async (granted) => {
  mockedPermission.mockResolvedValue({ granted } as Awaited<
    ReturnType<typeof ImagePicker.requestMediaLibraryPermissionsAsync>
  >);
  await expect(requestPictureLibraryAccess()).resolves.toBe(granted);
});

test('on Android the photo picker is open without asking for anything', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await expect(requestPictureLibraryAccess()).resolves.toBe(true);
  expect(mockedPermission).not.toHaveBeenCalled();
});

test('opens the library for one unedited image at full quality with Base64, and hands on the first', async () => {
  const asset = {
    uri: 'file:///a.png',
    width: 1,
    height: 1,
    fileName: 'a.png',
    mimeType: 'image/png',
    base64: 'iVBO',
  };
  // A second picture shows that only the first of the list is handed on.
  const other = { ...asset, uri: 'file:///b.png', fileName: 'b.png' };
  mockedLaunch.mockResolvedValue({ canceled: false, assets: [asset, other] } as LaunchResult);
  await expect(pickLibraryImage()).resolves.toEqual({
    uri: 'file:///a.png',
    fileName: 'a.png',
    mimeType: 'image/png',
    base64: 'iVBO',
  });
  expect(mockedLaunch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    base64: true,
  });
});

test('what the library leaves out comes back as null', async () => {
  // Only the required fields are set; the missing ones must become null, as toEqual does not
  // accept undefined in place of null.
  const asset: PickerAsset = { uri: 'file:///x', width: 1, height: 1 };
  mockedLaunch.mockResolvedValue({ canceled: false, assets: [asset] });
  await expect(pickLibraryImage()).resolves.toEqual({
    uri: 'file:///x',
    fileName: null,
    mimeType: null,
    base64: null,
  });
});

// The two results take different paths to the same null: a cancelled one is never searched for
// pictures, while an empty list has no first element.
test.each<[string, LaunchResult]>([
  ['a cancelled pick', { canceled: true, assets: null }],
  ['a pick without pictures', { canceled: false, assets: [] }],
])('%s gives null', async (_case, result) => {
  mockedLaunch.mockResolvedValue(result);
  await expect(pickLibraryImage()).resolves.toBeNull();
});
