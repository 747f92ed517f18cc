import { bridge } from "./bridge.web";
import { createFileSystem } from "./file-system.web";
import { NO_CAMERA_APP } from "./quorvelin-native";

// The camera on the page: a preview of the device's camera with "Take photo" and "Cancel". The
// photo is saved as a JPEG under the data folder's cache/camera folder, and its plain path is the
// result; Cancel gives null. A device without a camera (or one the test controls say has none)
// fails with the code "NO_CAMERA_APP".

/** How long the camera may take to show its first picture. */
const FIRST_FRAME_WAIT_MS = 10_000;
const JPEG_QUALITY = 0.9;

let cameraPresent: boolean | null = bridge.snapshot.controls.cameraPresent;
bridge.on("camera", (data) => {
  cameraPresent = (data as { present: boolean }).present;
});

/** The failure of a device without a camera. */
export class CameraError extends Error {
  override readonly name = "CameraError";
  readonly code = NO_CAMERA_APP;

  constructor() {
    super("There is no camera app on this device.");
  }
}

async function hasCamera(): Promise<boolean> {
  if (cameraPresent === false) return false;
  const devices = globalThis.navigator.mediaDevices;
  if (devices === undefined) return false;
  const list = await devices.enumerateDevices();
  return list.some((device) => device.kind === "videoinput");
}

function tenHex(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(5));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

function button(label: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  element.style.cssText =
    "font: 16px system-ui, sans-serif; padding: 12px 20px; margin: 8px; border-radius: 24px; border: 0;";
  return element;
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The camera showed no picture.")), FIRST_FRAME_WAIT_MS);
    video.addEventListener(
      "loadeddata",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

function jpegOf(video: HTMLVideoElement): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) reject(new Error("The photo could not be made."));
        else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      "image/jpeg",
      JPEG_QUALITY,
    );
  });
}

/** Shows the preview until the user takes the photo (true) or cancels (false). */
function preview(stream: MediaStream): {
  readonly video: HTMLVideoElement;
  readonly chosen: Promise<boolean>;
  close(): void;
} {
  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-label", "Camera");
  overlay.style.cssText =
    "position: fixed; inset: 0; background: #000; display: flex; flex-direction: column; align-items: center; justify-content: center; z-index: 2147483647;";
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = "max-width: 100%; max-height: 80vh;";
  const take = button("Take photo");
  const cancel = button("Cancel");
  const row = document.createElement("div");
  row.append(cancel, take);
  overlay.append(video, row);
  document.body.append(overlay);
  const chosen = new Promise<boolean>((resolve) => {
    take.addEventListener("click", () => resolve(true), { once: true });
    cancel.addEventListener("click", () => resolve(false), { once: true });
  });
  return {
    video,
    chosen,
    close: () => {
      for (const track of stream.getTracks()) track.stop();
      overlay.remove();
    },
  };
}

/** Takes a photo; its plain path, or null when the user cancels. */
export async function takePhoto(): Promise<string | null> {
  if (!(await hasCamera())) throw new CameraError();
  let stream: MediaStream;
  try {
    stream = await globalThis.navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  } catch (failure) {
    // Refused by the user: as if they cancelled. Any other failure: no usable camera.
    if (failure instanceof DOMException && failure.name === "NotAllowedError") return null;
    throw new CameraError();
  }
  const shown = preview(stream);
  try {
    await shown.video.play();
    if (!(await shown.chosen)) return null;
    await firstFrame(shown.video);
    const jpeg = await jpegOf(shown.video);
    const path = `${bridge.snapshot.documentsDir}/quorvelin/cache/camera/${tenHex()}.jpg`;
    await createFileSystem().append(path, jpeg);
    return path;
  } finally {
    shown.close();
  }
}
