// The platform facilities, the same names on phones, in browsers and in Node. Each folder holds
// one facility; the resolver picks its variant by file name (index.native.ts, index.web.ts, or
// index.ts for Node). Loading this module first installs the secure random source.
export { installRandom } from './random';
export type { InstallRandom } from './random/types';

// The facilities one phone's units are made with; in Node, nodePhone makes them per phone.
export type { PhonePlatform } from './phone';

export { secureStore } from './secureStore';
export type { SecureStore } from './secureStore/types';

export { deviceInfo } from './deviceInfo';
export type { DeviceInfo, OsName } from './deviceInfo/types';

export { files } from './files';
export type { FileReader, FileWriter, Files } from './files/types';

export { appState } from './appState';
export type { AppState, AppStateValue } from './appState/types';

export { transfer } from './transfer';
export { TransferTimeoutError } from './transfer/deadline';
export type { DownloadRequest, Transfer, UploadRequest } from './transfer/types';

export { imageResize } from './imageResize';
export type { DownscaleOptions, DownscaleResult, ImageResize } from './imageResize/types';

export { localization } from './localization';
export type { Localization } from './localization/types';

export { audio } from './audio';
export type { Audio, AudioPlayer, AudioRecorder, PlaybackStatus } from './audio/types';

export { biometrics } from './biometrics';
export type { BiometricCheck, BiometricKind, Biometrics } from './biometrics/types';

export { notifications } from './notifications';
export type {
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationPermission,
  Notifications,
} from './notifications/types';

export { screenCapture } from './screenCapture';
export type { ScreenCapture } from './screenCapture/types';

export { haptics } from './haptics';
export type { HapticNotice, Haptics } from './haptics/types';

export { qrScanner } from './qrScanner';
export { useQrPermission } from './qrScanner/useQrPermission';
export type { QrPermission } from './qrScanner/useQrPermission';
export type { CameraPermission, QrCameraProps, QrScanner } from './qrScanner/types';

export { clipboard } from './clipboard';
export type { Clipboard } from './clipboard/types';

export { imagePicker } from './imagePicker';
export type { ImagePicker, LibraryOptions, PickedMedia } from './imagePicker/types';

export { share } from './share';
export type { Share, ShareContent } from './share/types';

export { camera } from './camera';
export type {
  Camera,
  CameraFacing,
  CameraHandle,
  CameraMode,
  CameraPermissions,
  CameraPreviewProps,
  PhotoTaken,
  VideoTaken,
} from './camera/types';

export { video } from './video';
export type { Video, VideoFileProps } from './video/types';

export { fileUrl } from './fileUrl';
export type { FileUrl } from './fileUrl/types';

export { mediaLibrary } from './mediaLibrary';
export type { MediaLibrary } from './mediaLibrary/types';

export { appIcons } from './appIcons';
export type { AppIconName, AppIcons } from './appIcons/types';

export { clock } from './clock';
export type { Clock } from './clock/types';

export { appInfo } from './appInfo';
export type { AppInfo } from './appInfo/types';

export { tabs } from './tabs';
export type { Tabs } from './tabs/types';

export { links } from './links';
export type { Links } from './links/types';

export { socket } from './socket';
export type { OpenSocket, Socket, SocketHandlers } from './socket/types';
