// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/NavigatorView';
import { MessageArea } from '../toolkit/messages';
import { setPlatform } from '../platform';
import { FakeCamera } from '../platform/camera/fake';
import { w_basic_camera } from './w_basic_camera';

let camera: FakeCamera;

beforeEach(() => {
  camera = new FakeCamera();
  setPlatform({ camera });
});
afterEach(cleanup);

/**
 * The two paths differ so that a test can tell which one is displayed (webPath) and which one is
 * returned (path).
 */
const photo = (name: string) => ({ path: '/files/' + name, webPath: 'blob:' + name });

/** Opens the camera page over a window page; gives the navigator and the page's settled result. */
async function openCamera() {
  const navigator = new Navigator();
  // A page underneath gives the camera page something to close back to.
  void navigator.push(() => <p>window</p>);
  // Null means the page is still open. The value is wrapped in an object so that closing with
  // undefined can be told from not having closed.
  let settled: { value: unknown } | null = null;
  void navigator.push(new w_basic_camera()).then((value) => (settled = { value }));
  render(
    <>
      <NavigatorView navigator={navigator} />
      <MessageArea />
    </>,
  );
  // Lets the photo request made on opening settle and the page redraw before a test looks at it.
  await act(async () => {});
  return { navigator, settled: () => settled };
}

const tap = async (label: string) => {
  // The async act also waits for the promise work a click starts, such as a camera answer.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
};

describe('camera page', () => {
  it('takes a photo at once with quality 80 and returns its path on "确定"', async () => {
    // Outcomes are queued before opening because the page asks for its first photo by itself.
    camera.outcomes.push(photo('a.jpg'));
    const { settled } = await openCamera();
    expect(camera.requests).toEqual([{ source: 'camera', quality: 80 }]);
    expect(screen.getByTestId('camera-image').getAttribute('src')).toBe('blob:a.jpg');
    await tap('确定');
    expect(settled()).toEqual({ value: '/files/a.jpg' });
  });

  it('closes with no result when the first photo is cancelled', async () => {
    camera.outcomes.push(null);
    const { settled, navigator } = await openCamera();
    expect(settled()).toEqual({ value: undefined });
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps the image shown when a later "拍照" or the gallery is cancelled, and takes a picked image', async () => {
    // Used up in order: the opening photo, the cancelled "拍照", the cancelled gallery, then the
    // picked b.png.
    camera.outcomes.push(photo('a.jpg'), null, null, photo('b.png'));
    const { settled } = await openCamera();
    await tap('拍照');
    await tap('从图库选择');
    expect(settled()).toBeNull();
    expect(screen.getByTestId('camera-image').getAttribute('src')).toBe('blob:a.jpg');
    await tap('从图库选择');
    expect(camera.requests.map((r) => r.source)).toEqual(['camera', 'camera', 'gallery', 'gallery']);
    await tap('确定');
    expect(settled()).toEqual({ value: '/files/b.png' });
  });

  it('shows camera and gallery failures for 4 seconds and stays, "确定" without an image giving nothing', async () => {
    camera.outcomes.push(new Error('no camera'), new Error('denied'));
    const { settled } = await openCamera();
    // A failed first photo leaves the page open, unlike a cancelled one, so the gallery can still
    // be tried.
    expect(screen.getByText('请拍照或选择图片')).toBeTruthy();
    expect(screen.getByTestId('bottom-message').textContent).toBe('打开相机失败: Error: no camera');
    await tap('从图库选择');
    expect(screen.getByTestId('bottom-message').textContent).toBe('打开图库失败: Error: denied');
    expect(settled()).toBeNull();
    await tap('确定');
    expect(settled()).toEqual({ value: undefined });
  });
});
