// The facilities the app needs from the device, one small interface each. Native plugins
// (Capacitor) and browser fallbacks implement them; tests pass fakes.

import type { KeptBoxes } from './kept-boxes';
import type { PlatformKind } from './runtime';

/** Text key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held, where the store can list them. */
  keys?(): Promise<string[]>;
}

/** AES-GCM output: the random nonce and the ciphertext with its tag. */
export interface SealedBox {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Seals data kept on the device under the app's non-extractable key. `context` is bound to the
 * box (authenticated, not stored): a box opens only under the context it was sealed with.
 */
export interface Sealer {
  seal(plain: Uint8Array<ArrayBuffer>, context: string): Promise<SealedBox>;
  /** The plain bytes, or null when the box cannot be opened (another key or context, damaged). */
  open(box: SealedBox, context: string): Promise<Uint8Array | null>;
}

export interface AppInfo {
  /** The app's version name, or null when it cannot be read. */
  version(): Promise<string | null>;
}

export interface NetworkReports {
  connected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface AppLinks {
  launchUrl(): Promise<string | null>;
  onOpen(listener: (url: string) => void): () => void;
}

/** Web address opener. Each call resolves false when the address could not be opened. */
export interface Browser {
  /** Opens the address in the external browser application. */
  open(url: string): Promise<boolean>;
  /** Opens the address in an in-app browser view (a custom tab on Android). */
  openInApp(url: string): Promise<boolean>;
}

export interface ReduceMotion {
  get(): boolean;
  onChange(listener: (reduce: boolean) => void): () => void;
}

/** A file another app shared into this one, copied where the app can read it. */
export interface SharedFile {
  /** the platform's path of the copy (read it with LocalFiles.read) */
  readonly path: string;
  readonly name: string;
  /** the media type the sender declared, or '' */
  readonly type: string;
}

/** What another app shared into this one (the system share sheet, or a web share target). */
export interface IncomingShare {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly files: readonly SharedFile[];
}

/** Shares from other apps: the one that launched the app, then each one received while it runs. */
export interface ShareTarget {
  /** Every share, including one that arrived before the listener (it is kept until then). */
  onShare(listener: (share: IncomingShare) => void): () => void;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notice about finished work, raised by the system (Android) while the app is not looked at. */
export interface WorkNotification {
  /** a small positive integer; a later notice with the same id replaces the earlier */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** the app location a tap opens */
  readonly location: string;
}

/** The system's notifications; a browser has none (the app shows its own notice instead). */
export interface Notifications {
  /** false in a browser */
  readonly system: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the system (Android 13+ shows its dialog); resolves with the outcome. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: WorkNotification): Promise<void>;
  /** The location carried by each notification the user taps. */
  onOpen(listener: (location: string) => void): () => void;
}

/** Whether the app is in front of the user (not in the background, not a hidden tab). */
export interface AppVisibility {
  visible(): boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

/** The colour of the status and navigation bar icons, to suit the app's theme. */
export interface SystemBars {
  setDarkContent(dark: boolean): Promise<void>;
}

export interface Platform {
  /** which implementations the facilities are (see ./runtime); also the client-kind word of X-Veyra-Client */
  readonly kind: PlatformKind;
  readonly secureStorage: KeyValueStore;
  /** seals what the app keeps of an account's data; without one nothing is kept past the page */
  readonly sealer?: Sealer;
  /** where the sealed boxes of kept data live */
  readonly keptBoxes?: KeptBoxes;
  readonly preferences: KeyValueStore;
  readonly appInfo: AppInfo;
  readonly network: NetworkReports;
  readonly appLinks: AppLinks;
  readonly browser: Browser;
  readonly reduceMotion: ReduceMotion;
  readonly shareTarget: ShareTarget;
  readonly notifications: Notifications;
  readonly visibility: AppVisibility;
  readonly systemBars: SystemBars;
  /** media, voice and feedback facilities; when absent the container makes them with createMediaPlatform */
  readonly media?: MediaPlatform;
}

// ---- Media, voice and feedback facilities (created by createMediaPlatform in ./media) ----

/** A file the app can read: in the temporary directory or another local place. */
export interface LocalFile {
  /** the platform's path of the file (a file:// address on Android) */
  readonly path: string;
  /** the last segment of the path */
  readonly name: string;
}

/** The temporary directory and local files. */
export interface LocalFiles {
  /** Writes the bytes to the temporary directory under `name`, replacing a file of that name. */
  writeTemp(name: string, data: Blob): Promise<LocalFile>;
  /** The file's bytes, or null when it does not exist. */
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

/** The phone's photo gallery (a download in a browser). */
export interface GallerySaver {
  saveFile(path: string): Promise<void>;
  /** `name` has no extension; the saver adds one that suits the bytes. */
  saveBytes(bytes: Blob, name: string): Promise<void>;
}

/** How a share ended: the system sheet, or the browser's stand-ins when it has none. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded';

/** The system share sheet. */
export interface ShareSheet {
  shareFiles(paths: readonly string[], options?: { title?: string; text?: string }): Promise<ShareOutcome>;
  shareText(text: string, options?: { title?: string }): Promise<ShareOutcome>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
}

/** Keeps the screen on while at least one hold is kept; the returned function lets it go. */
export interface KeepAwake {
  hold(): () => void;
}

export interface MediaResponse {
  readonly status: number;
  /** null when the response has no body */
  readonly body: Blob | null;
}

/** Plain GET of media addresses, outside the API client. */
export interface MediaHttp {
  get(url: string, options?: { headers?: Record<string, string>; connectTimeoutMs?: number }): Promise<MediaResponse>;
}

export type RecognizerStatus = 'listening' | 'notListening' | 'done';

export interface RecognizerHandlers {
  /** codes: `error_speech_timeout`, `error_no_match`, or another `error_...` */
  onError(code: string): void;
  onStatus(status: RecognizerStatus): void;
}

export interface RecognitionResult {
  readonly words: string;
  readonly final: boolean;
}

/** The platform's speech recognizer (one app-wide instance). */
export interface SpeechRecognizer {
  /** Prepares the recognizer and (re)binds the handlers; false when the device has none. */
  initialize(handlers: RecognizerHandlers): Promise<boolean>;
  /** Locale ids such as `fa-IR` or `fa_IR`; empty when the recognizer does not list them. */
  locales(): Promise<readonly string[]>;
  /** Dictation with partial results, without pause or total limits. Throws when it cannot start. */
  listen(options: { localeId: string; onResult(result: RecognitionResult): void }): Promise<void>;
  stop(): Promise<void>;
  readonly isListening: boolean;
}

export interface TtsVoice {
  readonly name: string;
  readonly locale: string;
}

/** The text-to-speech engine. Rates are relative to the engine's normal speed (1). */
export interface TextToSpeech {
  setRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** true, 1 or "true" mean yes */
  isLanguageAvailable(language: string): Promise<unknown>;
  /** voice entries: objects with `name` and `locale` (or `localeId`) */
  voices(): Promise<readonly unknown[]>;
  setLanguage(language: string): Promise<void>;
  setVoice(voice: TtsVoice): Promise<void>;
  /** Starts speaking; exactly one of the events follows, unless stop() comes first. */
  speak(text: string, events: { onDone(): void; onCancel(): void }): Promise<void>;
  stop(): Promise<void>;
}

export interface RecordingOptions {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The audio recorder (AAC-LC in .m4a where the platform can). */
export interface AudioRecorder {
  /** Records to the temporary directory under `name` (a browser without AAC may change the extension). */
  start(name: string, options: RecordingOptions): Promise<void>;
  /** Stops and gives the recorded file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export interface MicrophonePermission {
  /** Asks for the microphone when needed; true when granted. */
  request(): Promise<boolean>;
}

export type PictureSource = 'gallery' | 'camera';

/** A picture the user chose, ready to send and to show before it is sent. */
export interface PickedImage {
  readonly file: Blob;
  readonly name: string;
  /** a blob: address that shows it; revoke it when no longer shown */
  readonly previewUrl: string;
}

/** The photo gallery and the camera. */
export interface ImagePicker {
  /** One picture, no wider than 2048 px; null when the user cancels. */
  pick(source: PictureSource): Promise<PickedImage | null>;
}

/** The device facilities of media, voice and feedback, apart from Platform. */
export interface MediaPlatform {
  readonly files: LocalFiles;
  readonly gallery: GallerySaver;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly keepAwake: KeepAwake;
  readonly http: MediaHttp;
  readonly recognizer: SpeechRecognizer;
  readonly tts: TextToSpeech;
  readonly microphone: MicrophonePermission;
  readonly pictures: ImagePicker;
  createRecorder(): AudioRecorder;
}
