/*
 * Asks Android for camera and photo permissions and runs the picker package for one photo. Both
 * launches pass the package's response through one converter, which settles it as a cancellation,
 * an error or a list of assets. Asking for permission and launching are separate calls, and a
 * launch does not check the permission itself.
 */
import { PermissionsAndroid, Platform } from "react-native";
import { launchCamera, launchImageLibrary, type ImagePickerResponse } from "react-native-image-picker";
import type { ImagePicker, PickResult } from "./imagePicker.types";

export type {
  ImagePicker,
  PermissionAnswer,
  PickedAsset,
  PickOptions,
  PickResult,
} from "./imagePicker.types";

// Android: the picker package's camera and system photo picker; the camera permission
// through the framework's permission request. The system photo picker (Android 13 and
// later) needs no storage permission; older versions ask to read storage.

function toResult(r: ImagePickerResponse): PickResult {
  if (r.didCancel) return { canceled: true, assets: null };
  // An error code rejects the launch; the code itself becomes the message when the package gives
  // no text.
  if (r.errorCode) throw new Error(r.errorMessage || r.errorCode);
  const assets = (r.assets ?? []).filter((a) => !!a.uri);
  // A response without a usable URI counts as cancelled, so a result that is not cancelled holds
  // at least one asset.
  if (!assets.length) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: assets.map((a) => ({
      uri: a.uri!,
      fileName: a.fileName ?? null,
      fileSize: a.fileSize ?? null,
      width: a.width,
      height: a.height,
    })),
  };
}

const granted = (answer: string) => ({ granted: answer === PermissionsAndroid.RESULTS.GRANTED });

export const imagePicker: ImagePicker = {
  async requestCameraPermission() {
    return granted(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA));
  },
  async requestMediaLibraryPermission() {
    if (Number(Platform.Version) >= 33) return { granted: true };
    return granted(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE));
  },
  // The cast only satisfies the package's literal type for quality; the number is passed on
  // unchanged.
  async launchCamera({ quality }) {
    return toResult(
      await launchCamera({
        mediaType: "photo",
        quality: quality as 0.9,
        saveToPhotos: false,
        includeExtra: false,
      }),
    );
  },
  async launchLibrary({ quality }) {
    return toResult(
      await launchImageLibrary({
        mediaType: "photo",
        quality: quality as 0.9,
        selectionLimit: 1,
        includeExtra: false,
      }),
    );
  },
};

export default imagePicker;
