/*
 * Shows one picture that can be zoomed and panned inside a page with an app bar. The state's build
 * nests a Picture in a ZoomView, with imageSource turning the widget's image into a URL first.
 * ZoomView keeps scale and offset in React state and the fingers now down in a ref, so pointer
 * events change the transform while the picture itself knows nothing of zooming.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { Capacitor } from '@capacitor/core';
import { State, Widget } from '../toolkit/widget';
import { PageAppBar, PageColumn } from '../wpfc/pageParts';

const MIN_SCALE = 0.5;
const MAX_SCALE = 4;
const clamp = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));

/** Where an <img> loads a picture from: a web address as it is, a local file through the WebView. */
export function imageSource(image: string): string {
  // The prefix test covers both http and https.
  if (image.startsWith('http')) return image;
  // On a device the WebView cannot load a plain file path, so convertFileSrc rewrites it; in a
  // browser the string passes through unchanged.
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(image) : image;
}

/** Two-finger zoom between 0.5 and 4 times and panning by dragging (wheel zoom on a desktop). */
function ZoomView({ children }: { children: ReactNode }): ReactNode {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last position of each pressed pointer by id; a ref, because recording a move must not cause a
  // redraw by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Needs at least two recorded pointers; with fewer, b is undefined and reading it throws.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <Box
      data-testid="zoom-view"
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', display: 'flex' }}
      onWheel={(event) => setView((v) => ({ ...v, scale: clamp(v.scale * (event.deltaY < 0 ? 1.1 : 0.9)) }))}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // The second finger fixes the reference for the whole pinch: its starting distance and the
        // scale at that moment.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
      }}
      onPointerMove={(event) => {
        const last = pointers.current.get(event.pointerId);
        // A mouse moving with no button pressed has no entry and must not pan.
        if (!last) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2 && pinch.current) {
          const start = pinch.current;
          // Scales from the pinch's start, not from the last move, so rounding does not add up:
          // start 100 px at scale 1, now 250 px gives 2.5, and 600 px gives 6, clamped to 4. The
          // lower bound of 1 avoids dividing by zero.
          setView((v) => ({ ...v, scale: clamp((start.scale * distance()) / Math.max(1, start.distance)) }));
        } else if (pointers.current.size === 1) {
          const dx = event.clientX - last.x;
          const dy = event.clientY - last.y;
          // The transform translates before it scales, so x and y are screen pixels and the
          // picture follows the finger one to one at any zoom.
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        pinch.current = null;
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function Picture({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <Typography>图片加载失败</Typography>;
  return (
    <Box
      component="img"
      data-testid="commodity-image"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}

/** Shows one commodity picture, from a web address or a local file, to zoom and pan. */
export class w_basic_image extends Widget {
  static readonly className: string = 'w_basic_image';
  readonly image: string;
  constructor(image: string) {
    super();
    this.image = image;
  }
  override createState(): WBasicImageState {
    return new WBasicImageState();
  }
}

export class WBasicImageState extends State<w_basic_image> {
  _buildImage(): ReactNode {
    // The key remounts Picture for another image; otherwise a failure of the previous one would
    // keep showing the error text.
    return <Picture key={this.widget.image} src={imageSource(this.widget.image)} />;
  }
  override build(): ReactNode {
    return (
      <PageColumn testId="w_basic_image">
        <PageAppBar context={this.context} title="商品图片" />
        <ZoomView>{this._buildImage()}</ZoomView>
      </PageColumn>
    );
  }
}
