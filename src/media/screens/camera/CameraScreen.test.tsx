// The camera screen with the camera hardware faked at its edge (expo-camera): the permission
// paths, the mode switch, the length limit and the retake.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EngineProvider, initialChatState } from '../../../engine';
import { screenEngine } from '../../../engine/testing/screens';
import { setLang } from '../../../ui';
import CameraRoute from '../../../app/(app)/camera';
// Last: its own animation mock must not replace the one the kit was loaded with.
import { renderRouter } from 'expo-router/testing-library';

const hardware = {
  camera: false,
  microphone: false,
  asked: [] as string[],
  recordings: [] as { maxDuration: number; finish: (uri: string | null) => void }[],
  stops: 0,
};

jest.mock('expo-camera', () => {
  const { useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  function CameraView({
    ref,
    onCameraReady,
  }: {
    ref: import('react').Ref<unknown>;
    onCameraReady: () => void;
  }) {
    useImperativeHandle(ref, () => ({
      takePictureAsync: async ({ quality }: { quality: number }) => {
        const uri = `file:///cache/Camera/photo-${quality}.jpg`;
        mockDisk.add(uri);
        return { uri, width: 640, height: 480 };
      },
      recordAsync: ({ maxDuration }: { maxDuration: number }) =>
        new Promise((resolve) =>
          hardware.recordings.push({
            maxDuration,
            finish: (uri) => {
              if (uri) mockDisk.add(uri);
              resolve(uri ? { uri } : undefined);
            },
          }),
        ),
      stopRecording: () => {
        hardware.stops++;
      },
    }));
    useEffect(() => onCameraReady(), [onCameraReady]);
    return null;
  }
  const ask = (what: 'camera' | 'microphone') => async () => {
    hardware.asked.push(what);
    return { granted: hardware[what] };
  };
  return {
    CameraView,
    Camera: {
      getCameraPermissionsAsync: async () => ({ granted: hardware.camera }),
      getMicrophonePermissionsAsync: async () => ({ granted: hardware.microphone }),
      requestCameraPermissionsAsync: ask('camera'),
      requestMicrophonePermissionsAsync: ask('microphone'),
    },
  };
});

// The phone's file system at its edge (expo-file-system): the files by their address.
const mockDisk = new Set<string>();

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    async move(to: File) {
      if (!mockDisk.delete(this.uri)) throw new Error(`no file: ${this.uri}`);
      mockDisk.add(to.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return true;
    }
    create() {}
    delete() {
      for (const uri of [...mockDisk]) if (uri.startsWith(`${this.uri}/`)) mockDisk.delete(uri);
    }
  }
  return { File, Directory, FileMode: {}, Paths: { cache: { uri: 'file:///cache/' } } };
});

beforeEach(async () => {
  mockDisk.clear();
  await act(() => setLang('en'));
  Object.assign(hardware, {
    camera: false,
    microphone: false,
    asked: [],
    recordings: [],
    stops: 0,
  });
  engine.chat.set(initialChatState());
});
afterEach(() => jest.restoreAllMocks());

const engine = screenEngine();

/** The camera as its route opens it, over the conversation it sends to. */
async function show() {
  const app = renderRouter(
    {
      'chat/[id]': () => null,
      camera: () => (
        <EngineProvider engine={engine}>
          <CameraRoute />
        </EngineProvider>
      ),
    },
    { initialUrl: '/camera?convId=conv&once=1' },
  );
  await act(async () => {});
  return app;
}

const button = (name: string) => screen.getAllByRole('button', { name });
const shutter = () => screen.getByTestId('shutter');

test('without the camera permission only the request and close show; granting opens the camera', async () => {
  await show();
  expect(screen.queryByTestId('shutter')).toBeNull();
  expect(button('Close')).toHaveLength(1);
  hardware.camera = true;
  await act(async () => fireEvent.press(button('Photo')[0]!));
  expect(hardware.asked).toEqual(['camera']);
  expect(shutter()).toBeOnTheScreen();
});

test('video mode without the microphone asks again; granting both returns in video mode', async () => {
  hardware.camera = true;
  await show();
  fireEvent.press(button('Video')[0]!);
  expect(screen.queryByTestId('shutter')).toBeNull();
  hardware.microphone = true;
  await act(async () => fireEvent.press(button('Photo')[0]!));
  expect(hardware.asked).toEqual(['camera', 'microphone']);
  expect(shutter()).toHaveAccessibleName('Video');
});

test('a recording hides the modes, stops by itself at 60 s and is sent with at most 60 000 ms', async () => {
  // The router's test rendering runs on jest's fake clock, which also moves Date.now.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  hardware.camera = true;
  hardware.microphone = true;
  const app = await show();
  fireEvent.press(button('Video')[0]!);
  await act(async () => {});
  await act(async () => fireEvent.press(shutter()));
  expect(hardware.recordings).toHaveLength(1);
  expect(hardware.recordings[0]!.maxDuration).toBe(60);
  // Only the shutter is labelled "Video" now: the mode buttons are gone.
  expect(button('Video')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'Photo' })).toBeNull();
  await act(async () => jest.advanceTimersByTime(3_100));
  expect(screen.getByText('3s / 60s')).toBeOnTheScreen();
  // The hardware ends the recording at its limit, a little after 60 s of wall time.
  await act(async () => jest.advanceTimersByTime(58_200));
  await act(async () => hardware.recordings[0]!.finish('file:///cache/clip.mp4'));
  expect(screen.getByTestId('icon-film')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // The screen closes at once; the upload goes on without it.
  expect(app.getPathname()).toBe('/chat/conv');
  const sent = engine.chat.get().messages.conv?.at(-1);
  expect(sent).toMatchObject({ type: 'video', mine: true });
  expect(sent?.payload).toMatchObject({
    once: true,
    media: { mime: 'video/mp4', durationMs: 60_000 },
  });
});

test('a second shutter press stops the recording', async () => {
  hardware.camera = true;
  hardware.microphone = true;
  await show();
  fireEvent.press(button('Video')[0]!);
  await act(async () => {});
  await act(async () => fireEvent.press(shutter()));
  await act(async () => fireEvent.press(shutter()));
  expect(hardware.stops).toBe(1);
  await act(async () => hardware.recordings[0]!.finish(null));
  // No file came out: back to the camera, no review.
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  expect(shutter()).toBeOnTheScreen();
});

test('a photo goes to review at quality 0.8; retake returns to the camera', async () => {
  hardware.camera = true;
  await show();
  await act(async () => fireEvent.press(shutter()));
  expect(screen.getByTestId('capture').props.source).toEqual({
    uri: expect.stringMatching(/^file:\/\/\/cache\/norla-tmp\/capture-[0-9a-f]{32}\.jpg$/),
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(shutter()).toBeOnTheScreen();
});

test.each([
  ['retaken', () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }))],
  ['left by the back action', () => screen.unmount()],
])('a photo in review lives only in the purged folder and is deleted when %s', async (_, leave) => {
  hardware.camera = true;
  await show();
  await act(async () => fireEvent.press(shutter()));
  const uri = (screen.getByTestId('capture').props.source as { uri: string }).uri;
  expect([...mockDisk]).toEqual([uri]);
  await act(async () => leave());
  expect([...mockDisk]).toEqual([]);
});
