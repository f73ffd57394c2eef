import * as ImagePicker from 'expo-image-picker';

import type { PickLibraryImage, RequestPictureLibraryAccess } from './imagePicker';

export const requestPictureLibraryAccess: RequestPictureLibraryAccess = async () => {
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
