// The device's cameras and a live camera for the in-app preview: the browser's media devices
// (getUserMedia) and a canvas grab of the current frame as the picture.

import type { PickedImage } from './image_picker';

export interface CameraDescription {
  /** Empty until the user granted the camera once: the browser then names no device. */
  readonly deviceId: string;
  readonly label: string;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  openCamera(camera: CameraDescription): CameraHandle;
}

/** One opened camera; `dispose` stops its tracks and may be called at any time. */
export interface CameraHandle {
  initialize(): Promise<MediaStream>;
  takePicture(): Promise<PickedImage>;
  dispose(): void;
}

/** The medium preset: 720×480 as the ideal size, the camera picks the nearest it has. */
const medium = { width: { ideal: 720 }, height: { ideal: 480 } };

export class BrowserCamera implements CameraHandle {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private disposed = false;
  private pending: Promise<MediaStream> | undefined;

  constructor(
    private readonly camera: CameraDescription,
    private readonly now: () => Date = () => new Date(),
  ) {}

  initialize(): Promise<MediaStream> {
    this.pending ??= this.start();
    return this.pending;
  }

  private async start(): Promise<MediaStream> {
    const video: MediaTrackConstraints = this.camera.deviceId ? { ...medium, deviceId: { exact: this.camera.deviceId } } : medium;
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    // Closed while the browser was still asking: the camera must not stay on.
    if (this.disposed) {
      stopAll(stream);
      throw new Error('The camera was closed before it started');
    }
    this.stream = stream;
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    await element.play();
    this.video = element;
    return stream;
  }

  async takePicture(): Promise<PickedImage> {
    await this.initialize();
    const video = this.video;
    if (!video || this.disposed) throw new Error('Expected an open camera to take a picture, got a closed one');
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Expected a 2D canvas to take the picture, got none');
    ctx.drawImage(video, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return { name: `CAP${this.now().getTime()}.jpg`, type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
  }

  dispose(): void {
    this.disposed = true;
    if (this.stream) stopAll(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export const browserCameras: CameraPlatform = {
  async availableCameras() {
    const devices = navigator.mediaDevices ? await navigator.mediaDevices.enumerateDevices() : [];
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  },
  openCamera: (camera) => new BrowserCamera(camera),
};
