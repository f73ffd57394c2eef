import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PickLibraryImage, RequestPictureLibraryAccess } from './imagePicker';

export const requestPictureLibraryAccess: RequestPictureLibraryAccess = async () => {
  // Android's system photo picker needs no permission. The library's request would ask for the
  // storage permissions below Android 13, which app.json blocks, and so would always be refused.
  if (Platform.OS === 'android') return true;
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return permission.granted;
};

export const pickLibraryImage: PickLibraryImage = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    base64: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    base64: asset.base64 ?? null,
  };
};
