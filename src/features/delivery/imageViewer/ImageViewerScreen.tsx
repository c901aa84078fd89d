// One network image full screen on black, with pinch (or wheel) zoom from 0.5 to 4 times and
// panning. Only the image's own box is white, so black strokes on a transparent PNG still show. The
// picture is drawn by an image element, as the phone's browser draws any picture: a file host that
// sends no CORS headers (the usual case) still shows, where reading the bytes with fetch would fail.
// Only the backend's and its file storage's addresses are loaded.
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useRef, useState } from 'react';
import { isBackendFileAddress } from '#/core/baseUrl';
import { safeUrl } from '#/core/safeUrl';
import { navigatorKey } from '#/toolkit/Navigator';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { colors } from '#/ui/tokens';

/**
 * Downloads an image with fetch rather than letting the img element load it, so that progress can
 * be shown and the content type checked. The view state starts the download when it is
 * initialised, turns the finished blob into an object URL and releases that URL on dispose. The
 * screen shows one of three views: the error if anything failed, the image once there is a URL,
 * and a spinner otherwise. Zoom and pan are held separately in the component around the image,
 * which tracks the active pointers itself.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
/**
 * Used twice, as the padding around the image and as the extra distance it may be dragged past its
 * limit, in pixels.
 */
const PAN_MARGIN = 20;

/**
 * Limits both pinch and wheel: 0.3 becomes 0.5, 2 stays 2 and 4.5 becomes 4.
 */
export const clampScale = (s: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

export interface ImageViewerProps {
  imageUrl: string;
  title: string;
}

export class _ImageViewerScreenState extends ViewState<ImageViewerProps> {
  /** The picture has arrived and is drawn. */
  loaded = false;
  /** It could not be drawn (an error answer, not a picture, no connection), or may not be loaded. */
  failed = !isBackendFileAddress(this.props.imageUrl);

  _imageLoaded = (): void => {
    this.setState(() => {
      this.loaded = true;
    });
  };

  /**
   * Covers bytes that were labelled as an image but cannot be decoded. The screen tests failed
   * before source, so the error replaces the picture although its URL is still set.
   */
  _imageFailed = (): void => {
    this.setState(() => {
      this.failed = true;
    });
  };
}

function Zoomable({
  image,
  alt,
  shown,
  onLoad,
  onError,
}: {
  image: string;
  alt: string;
  shown: boolean;
  onLoad: () => void;
  onError: () => void;
}) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const clampPan = (x: number, y: number, scale: number) => {
    const el = box.current;
    if (!el) return { x, y };
    const limitX = Math.max(0, (el.clientWidth * (scale - 1)) / 2) + PAN_MARGIN;
    const limitY = Math.max(0, (el.clientHeight * (scale - 1)) / 2) + PAN_MARGIN;
    return { x: Math.min(limitX, Math.max(-limitX, x)), y: Math.min(limitY, Math.max(-limitY, y)) };
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const { distance: start, scale } = pinch.current;
      setView((v) => ({ ...v, scale: clampScale((scale * distance()) / Math.max(1, start)) }));
    } else if (pointers.current.size === 1) {
      setView((v) => ({ ...v, ...clampPan(v.x + e.clientX - last.x, v.y + e.clientY - last.y, v.scale) }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      ref={box}
      data-testid="zoomable"
      data-scale={view.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => setView((v) => ({ ...v, scale: clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }))}
      sx={{
        flex: 1,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        p: `${PAN_MARGIN}px`,
      }}
    >
      <Box
        component="img"
        src={safeUrl(image)}
        alt={alt}
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        sx={{
          // Laid out while it loads, so it arrives at its size; seen once it is there.
          visibility: shown ? 'visible' : 'hidden',
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          bgcolor: colors.white,
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      />
    </Box>
  );
}

export function ImageViewerScreen(props: ImageViewerProps) {
  const state = useViewState(_ImageViewerScreenState, props);
  const title = props.title.toUpperCase();
  return (
    <Box
      component="main"
      data-screen="Image Viewer"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: colors.black }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
        <IconButton
          aria-label="Close"
          onClick={() => navigatorKey.current?.pop()}
          sx={{ color: colors.white }}
        >
          <CloseIcon />
        </IconButton>
        <Typography component="h1" sx={{ color: colors.white, fontWeight: 500, fontSize: 18 }}>
          {title}
        </Typography>
      </Box>
      {state.failed ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 64, color: colors.white }} />
          <Typography sx={{ color: colors.white, textAlign: 'center' }}>Failed to load image</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0, position: 'relative' }}>
          <Zoomable
            image={props.imageUrl}
            alt={props.title}
            shown={state.loaded}
            onLoad={state._imageLoaded}
            onError={state._imageFailed}
          />
          {!state.loaded && (
            // An image element tells nothing of its progress: the ring spins until it is there.
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress aria-label="Loading image" sx={{ color: colors.white }} />
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

export default ImageViewerScreen;
