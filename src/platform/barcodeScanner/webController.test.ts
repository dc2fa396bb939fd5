// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webBarcodeScanner } from './web';

/** A camera track as the browser gives it, with or without a torch. */
function fakeTrack(deviceId: string, torch: boolean) {
  return {
    kind: 'video',
    readyState: 'live' as 'live' | 'ended',
    stop: vi.fn(function (this: { readyState: string }) {
      // Needs a normal function: this is the track on which stop was called, and the tests read
      // its readyState afterwards.
      this.readyState = 'ended';
    }),
    // An empty object is how a camera without a torch looks to the controller.
    getCapabilities: () => (torch ? { torch: true } : {}),
    getSettings: () => ({ deviceId }),
    applyConstraints: vi.fn(async () => {}),
  };
}

/** The browser's media devices: cameras by id, each with or without a torch. */
function installCameras(cameras: { id: string; torch: boolean }[]) {
  const tracks: ReturnType<typeof fakeTrack>[] = [];
  const requests: MediaStreamConstraints[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    requests.push(constraints);
    // The first request names a facing mode and no deviceId, so wanted is undefined and the first
    // camera in the list answers.
    const wanted = (constraints.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined;
    const camera = cameras.find((c) => c.id === wanted?.exact) ?? cameras[0];
    const track = fakeTrack(camera.id, camera.torch);
    tracks.push(track);
    // Both lists hold the same track object that is kept in tracks, so a stop by the controller
    // shows up in the test.
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });
  const enumerateDevices = async () =>
    cameras.map((c) => ({ kind: 'videoinput', deviceId: c.id }) as MediaDeviceInfo);
  // Configurable, so that afterEach can delete the property and the next test can define its own
  // cameras.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices },
  });
  return { tracks, requests };
}

function videoElement() {
  const video = document.createElement('video');
  // jsdom does not implement media playback, and the controller chains catch on the promise play
  // gives.
  video.play = async () => {};
  return video;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('the web camera reader', () => {
  it('asks for the back camera and offers no torch or switch on a single camera without a torch', async () => {
    const { requests, tracks } = installCameras([{ id: 'cam-1', torch: false }]);
    const controller = webBarcodeScanner.createController();
    await controller.start(videoElement(), () => {});
    // toMatchObject ignores the width and height that open adds to the request.
    expect(requests[0]).toMatchObject({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    expect(controller.capabilities()).toEqual({ torch: false, torchOn: false, switchCamera: false });
    await controller.toggleTorch();
    await controller.switchCamera();
    expect(tracks[0].applyConstraints).not.toHaveBeenCalled();
    // Still only the request from start: switchCamera returned before asking for a stream.
    expect(requests).toHaveLength(1);
    // Clears the read timer that start set, so no read runs on after the test.
    await controller.stop();
  });

  it('toggles the torch where the track has one and tells its listeners', async () => {
    const { tracks } = installCameras([{ id: 'cam-1', torch: true }]);
    const controller = webBarcodeScanner.createController();
    const changed = vi.fn();
    // Registered before start, so the change reported on opening the camera is counted too.
    controller.onChange(changed);
    await controller.start(videoElement(), () => {});
    expect(controller.capabilities().torch).toBe(true);
    await controller.toggleTorch();
    expect(tracks[0].applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(controller.capabilities().torchOn).toBe(true);
    await controller.toggleTorch();
    expect(tracks[0].applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    // One change comes from opening the camera and one from each of the two toggles.
    expect(changed.mock.calls.length).toBeGreaterThanOrEqual(3);
    await controller.stop();
  });

  it('switches to the next camera, ending the stream of the one before', async () => {
    const { tracks, requests } = installCameras([
      { id: 'back', torch: true },
      { id: 'front', torch: false },
    ]);
    const video = videoElement();
    const controller = webBarcodeScanner.createController();
    await controller.start(video, () => {});
    expect(controller.capabilities().switchCamera).toBe(true);
    await controller.switchCamera();
    // requests[0] belongs to start. The current camera 'back' has index 0, so the next is (0 + 1)
    // % 2 = 1, 'front'.
    expect(requests[1].video).toMatchObject({ deviceId: { exact: 'front' } });
    expect(tracks[0].readyState).toBe('ended');
    // Capabilities follow the newly opened track: 'front' has no torch, while two cameras still
    // allow switching.
    expect(controller.capabilities()).toMatchObject({ torch: false, switchCamera: true });
    await controller.switchCamera();
    // From index 1 the choice wraps to 0, back to the first camera.
    expect(requests[2].video).toMatchObject({ deviceId: { exact: 'back' } });
    await controller.stop();
    // Three tracks were opened: each switch ended the one before it, and stop ended the last.
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('ends a camera that answers after the page stopped the reader', async () => {
    const { tracks } = installCameras([{ id: 'cam-1', torch: false }]);
    const controller = webBarcodeScanner.createController();
    const started = controller.start(videoElement(), () => {});
    await controller.stop();
    controller.release();
    // Lets the interrupted start run to its end before the tracks are checked; it has to resolve,
    // not reject.
    await started;
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });
});
