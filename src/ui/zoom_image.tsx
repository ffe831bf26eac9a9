// A decoded image shown whole, zoomable up to 10 times and pannable: pinch or wheel to zoom, drag
// to pan, and buttons for those who cannot pinch.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import type { DecodedImage, ImageCodec } from '../platform/image';

/**
 * Both the clamp in `zoomAround` and the disabled state of the "Zoom in" button use this limit, so
 * they agree on where zooming ends.
 */
export const MAX_ZOOM = 10;

type View = { scale: number; x: number; y: number };

/** The view after zooming by `factor` around (cx, cy), in box coordinates from its centre. */
export function zoomAround(view: View, factor: number, cx = 0, cy = 0): View {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale * factor));
  // The ratio is taken after clamping. From scale 8 a factor of 1.5 asks for 12 and gets 10, so
  // `k` is 1.25; at the limit it is 1 and the offset stays put.
  const k = scale / view.scale;
  // Back at the smallest scale any pan is dropped, so the image is centred again.
  if (scale === 1) return { scale: 1, x: 0, y: 0 };
  // This keeps the image point under (cx, cy) in place. From scale 1 with no offset, doubling
  // around cx = 100 gives x = 100 - 100 * 2 = -100, and the point once at 100 is drawn at -100 + 2
  // * 100 = 100.
  return { scale, x: cx - (cx - view.x) * k, y: cy - (cy - view.y) * k };
}

export function ZoomableImage({ image, codec, label }: { image: DecodedImage; codec: ImageCodec; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last known position of each pressed pointer, by id. It lives in a ref because a change
  // here alone needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    if (canvas.current) codec.paint(image, canvas.current);
  }, [image, codec]);

  // Offsets are measured from the box's centre to match the canvas's centred transform origin.
  // With the box's left edge at 20 and a width of 400, a pointer at 270 is at x = 50.
  const centreOffset = (clientX: number, clientY: number) => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
  };
  const onWheel = (e: WheelEvent) => {
    const c = centreOffset(e.clientX, e.clientY);
    setView((v) => zoomAround(v, e.deltaY < 0 ? 1.2 : 1 / 1.2, c.x, c.y));
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the element during a drag. The
    // optional call allows for an environment without the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const map = pointers.current;
    const last = map.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and changes nothing.
    if (!last) return;
    if (map.size === 1) {
      // Returning the same view at scale 1 means an image shown whole can't be dragged away.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    } else if (map.size === 2) {
      const other = [...map.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        // The change in distance between the fingers is the zoom factor: 100 pixels growing to 150
        // gives 1.5, applied around their midpoint.
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
        const c = centreOffset((e.clientX + other.x) / 2, (e.clientY + other.y) / 2);
        // Two pointers on the same spot would make the factor a division by zero.
        if (before > 0) setView((v) => zoomAround(v, after / before, c.x, c.y));
      }
    }
    // Stored only after the old position has been used above. It is kept current during a pinch
    // too, so when one finger lifts the other goes on panning without a jump.
    map.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerUp = (e: ReactPointerEvent) => void pointers.current.delete(e.pointerId);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%', display: 'flex' }}>
      <Box
        ref={box}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flex: 1, overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <canvas
          ref={canvas}
          role="img"
          aria-label={label}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
          }}
        />
      </Box>
      <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 1, bgcolor: 'background.paper', borderRadius: 1 }}>
        <Tooltip title="Zoom out">
          <span>
            <IconButton aria-label="Zoom out" disabled={view.scale <= 1} onClick={() => setView((v) => zoomAround(v, 1 / 1.5))}>
              <ZoomOutIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Zoom in">
          <span>
            <IconButton aria-label="Zoom in" disabled={view.scale >= MAX_ZOOM} onClick={() => setView((v) => zoomAround(v, 1.5))}>
              <ZoomInIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** A decoded image stretched over its box, for previews. */
export function StillImage({ image, codec, label }: { image: DecodedImage; codec: ImageCodec; label: string }) {
  // Painting needs the mounted canvas, so it happens in an effect, and again when the image or the
  // codec changes.
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current) codec.paint(image, canvas.current);
  }, [image, codec]);
  return <canvas ref={canvas} role="img" aria-label={label} style={{ display: 'block', width: '100%', height: '100%' }} />;
}
