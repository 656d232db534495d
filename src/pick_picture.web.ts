import * as ImagePicker from 'expo-image-picker';

export type PictureSource = 'camera' | 'gallery';

// In the browser the picker reads the chosen file itself: its Base64 is the
// file's exact bytes, with no prefix. No media types means pictures there
// ("image/*"); naming "images" makes it ask the file chooser for ",image/*".
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: [],
  quality: 1,
  allowsEditing: false,
  base64: true,
};

/**
 * Lets the person pick one picture and gives the file's bytes as standard
 * Base64. "Câmera" asks the browser for the rear camera; where it has none,
 * the browser opens its file chooser instead. Nothing when they cancel or the
 * picker fails.
 */
export async function pickPicture(source: PictureSource): Promise<string | undefined> {
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync({
            ...options,
            cameraType: ImagePicker.CameraType.back,
          })
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset?.base64 ?? undefined;
  } catch {
    return undefined;
  }
}
