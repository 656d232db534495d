import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export type PictureSource = 'camera' | 'gallery';

// The whole picture as taken or stored: quality 1 and no editing make the
// picker hand over the original file rather than a re-encoded copy.
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  cameraType: ImagePicker.CameraType.back,
};

/**
 * Lets the person pick one picture and gives the picked file's bytes, unchanged,
 * as standard Base64 in one line. Nothing when they cancel, refuse the
 * permission, or the picker fails.
 */
export async function pickPicture(source: PictureSource): Promise<string | undefined> {
  try {
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return undefined;
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      // The system's photo picker needs no permission of ours.
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return await new File(asset.uri).base64();
  } catch {
    return undefined;
  }
}
