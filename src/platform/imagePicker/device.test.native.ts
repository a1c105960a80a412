/*
 * Runs the phone's image picker with the Expo modules mocked, so that no photo library, image
 * engine or file system is needed. A test sets what the library returns, recordingContext gathers
 * the crop and resize steps in their order, and the checks compare those steps and the outcome.
 */
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { DeviceImagePicker } from './device.native';

// Jest hoists these mock calls above the imports, so the picker module already gets the mocks when
// it loads.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const launch = jest.mocked(launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** A manipulation context that records the steps asked of it. */
function recordingContext() {
  const steps: unknown[] = [];
  const image = {
    saveAsync: jest.fn(async () => ({ uri: 'file:///cache/square.jpg', width: 0, height: 0 })),
    release: jest.fn(),
  };
  // crop and resize note their argument and, through the comma expression, return the same
  // context, so calls can be chained as with the real one. Both push to one array, which therefore
  // keeps the order between them.
  const context: Record<string, unknown> = {
    crop: jest.fn((rect: unknown) => (steps.push({ crop: rect }), context)),
    resize: jest.fn((size: unknown) => (steps.push({ resize: size }), context)),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  return { steps, image };
}

function picked(width: number, height: number): ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///pick.jpg', width, height }],
  } as ImagePickerResult;
}

// Clears the recorded calls but keeps return values set earlier, so each test sets the library's
// answer itself. Without this, the check that manipulate was not called would see the calls of the
// tests before it.
beforeEach(() => jest.clearAllMocks());

describe('DeviceImagePicker', () => {
  it('asks the library for a square crop of a picture', async () => {
    // A cancelled pick ends pickSquareImage right after the library call, so this test needs no
    // manipulation context.
    launch.mockResolvedValue({ canceled: true, assets: null });
    await new DeviceImagePicker().pickSquareImage(256);
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }),
    );
  });

  it.each([
    ['a square pick is only scaled', 800, 800, [{ resize: { width: 256, height: 256 } }]],
    [
      'a wide pick is cut to its middle square first',
      1200,
      800,
      [
        { crop: { originX: 200, originY: 0, width: 800, height: 800 } },
        { resize: { width: 256, height: 256 } },
      ],
    ],
  ])('%s', async (_name, width, height, expected) => {
    launch.mockResolvedValue(picked(width, height));
    const { steps, image } = recordingContext();
    const outcome = await new DeviceImagePicker().pickSquareImage(256);
    // For 1200 × 800 the side is 800 and the left margin (1200 − 800) / 2 = 200. The order counts
    // as well: the crop is in pixels of the original picture, so it has to come before the resize.
    expect(steps).toEqual(expected);
    expect(image.saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg' }));
    expect(outcome).toEqual({ ok: true, value: { path: 'file:///cache/square.jpg' } });
  });

  it('hands back null when the user cancels', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    expect(await new DeviceImagePicker().pickSquareImage(256)).toEqual({ ok: true, value: null });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('reads a file as Base64, and fails for one it cannot read', async () => {
    // File is called with new, and the mock then yields the object its implementation returns. The
    // first read gets the readable file, the second the failing one.
    jest
      .mocked(File)
      .mockImplementationOnce(() => ({ base64: async () => 'AQID' }) as unknown as File)
      .mockImplementationOnce(
        () =>
          ({
            base64: async () => {
              throw new Error('file does not exist');
            },
          }) as unknown as File,
      );
    const picker = new DeviceImagePicker();
    expect(await picker.readAsBase64('file:///a.jpg')).toEqual({ ok: true, value: 'AQID' });
    expect(await picker.readAsBase64('file:///gone.jpg')).toEqual({
      ok: false,
      error: 'file does not exist',
    });
  });

  test('a bare path, as some pickers give, is read as a local file', async () => {
    jest
      .mocked(File)
      .mockImplementationOnce(() => ({ base64: async () => 'AQID' }) as unknown as File);
    await new DeviceImagePicker().readAsBase64('/var/mobile/photo.jpg');
    // The added prefix shows only in the constructor's argument; the third slash is the one the
    // path itself begins with.
    expect(File).toHaveBeenLastCalledWith('file:///var/mobile/photo.jpg');
  });
});
